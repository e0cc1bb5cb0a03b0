// The camera brands a clip's name or folders give away, as two tables tried in order.

export type CameraBrand =
  | 'DJI' | 'GoPro' | 'Canon' | 'Blackmagic' | 'RED' | 'ARRI' | 'Sony' | 'Nikon' | 'Panasonic' | 'iPhone' | 'Insta360' | 'Zoom' | 'Tascam' | 'Sound Devices';

/** Shapes of a whole file name, letter case ignored. */
export const NAME_PATTERNS: readonly (readonly [CameraBrand, RegExp])[] = [
  ['DJI', /^DJI_\d{4}/i],
  ['GoPro', /^(?:G[XHL]\d{6}|GOPR\d{4}|GP\d{6})\./i],
  ['Canon', /^(?:MVI|MG|_MG)_\d{4}\./i],
  ['Canon', /^IMG_\d{4}\.(?:cr2|cr3|crw)$/i],
  ['Canon', /\.crm$/i],
  ['Blackmagic', /\.braw$/i],
  ['RED', /\.r3d$/i],
  ['ARRI', /(?:\.ari|_R[A-Z0-9]{3}\.(?:mxf|mov))$/i],
  ['Sony', /^[A-Z]\d{3}C\d{3}_\d{6}[A-Z0-9]{2}\.(?:mp4|mxf)$/i],
  ['Sony', /^C\d{4}\.(?:mp4|mxf)$/i],
  ['Sony', /^DSC\d{5}\.(?:arw|jpg)$/i],
  ['Nikon', /^DSC_\d{4}\.(?:nef|jpg)$/i],
  ['Panasonic', /^P\d{7}\.(?:rw2|mp4|mov|jpg)$/i],
  ['iPhone', /^IMG_\d{4}\.(?:heic|heif|mov|png)$/i],
];

/** A whole word: bounded by the ends of the text or by a character that is not an ASCII letter or digit. */
const words = (alternatives: string) => new RegExp(`(?<![A-Za-z0-9])(?:${alternatives})(?![A-Za-z0-9])`, 'i');

/** Words of a name's stem or of a folder name. */
export const WORD_PATTERNS: readonly (readonly [CameraBrand, RegExp])[] = [
  ['Sony', words('sony|fx3|fx6|fx9|fx30|a7s|a7siii|a7s3|a7r|a7c|a7 ?iii|a7 ?iv|a1|fs5|fs7|venice|m4root|xdroot')],
  ['GoPro', words('(?:\\d{3})?gopro|hero ?\\d{1,2}')],
  ['DJI', words('dji|mavic|phantom|inspire|avata|osmo|mini ?[234]')],
  ['Canon', words('(?:\\d{3})?canon|eos|c30|c300|c50|c500|c70|c700|r3|r5|r6|r8|r5c|5d|1dx')],
  ['Blackmagic', words('blackmagic|bmpcc|bmcc|ursa|pocket ?[46]k|bmd')],
  ['Panasonic', words('panasonic|lumix|gh[4-7]|s1h|s5|s5ii|bgh1|eva1|varicam')],
  ['Nikon', words('(?:\\d{3})?nikon|z ?[5-9]|zf|d850')],
  ['ARRI', words('arri|alexa|amira|mini ?lf')],
  ['RED', words('red|komodo|raptor|monstro|dsmc2?|v-raptor')],
  ['iPhone', words('iphone|ipad')],
  ['Insta360', words('insta360|insv')],
  ['Zoom', words('zoom|h[456]n|h[56]essential')],
  ['Tascam', words('tascam|dr-?\\d{2,3}')],
  ['Sound Devices', words('sound ?devices|mixpre|8 ?series|scorpio')],
];

const firstMatch = (table: readonly (readonly [CameraBrand, RegExp])[], text: string) => table.find(([, re]) => re.test(text))?.[0];

/** The brand of a clip by its name, then its stem's words, then its folders from the innermost out. */
export function detectCamera(relativePath: string): CameraBrand | undefined {
  const parts = relativePath.split(/[/\\]/).filter((p) => p !== '');
  const name = parts.pop();
  if (name === undefined) return undefined;
  const byName = firstMatch(NAME_PATTERNS, name);
  if (byName) return byName;
  const stem = name.replace(/\.[^.]+$/, '');
  const byStem = firstMatch(WORD_PATTERNS, stem);
  if (byStem) return byStem;
  for (let i = parts.length - 1; i >= 0; i--) {
    const byFolder = firstMatch(WORD_PATTERNS, parts[i]!);
    if (byFolder) return byFolder;
  }
  return undefined;
}
