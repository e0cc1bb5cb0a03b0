// Which bin a new file goes to, and whether it passes its flow's checks. Pure: nothing here touches
// the disk.
import { FLOWS, type Flow } from '../../bridge/tables/flows.js';
import type { MediaMetadata } from '../tools/media-probe.js';
import type { ParsedFilename } from './clip-name.js';
import type { FolderConfig } from './folder-config.js';

/**
 * The fallback bin for a missing or unknown flow, a name no rule matches and an extension the
 * media-organizer table does not list.
 */
export const UNSORTED = '_Unsorted';

/**
 * "done" goes with an empty message list; a rule that fires adds its message and raises the
 * status.
 */
export interface ValidationResult {
  status: 'done' | 'warning' | 'failed';
  messages: string[];
}

/**
 * A value may be null or, for filesize, absent; ruleMet treats both as not known.
 */
type Media = Pick<MediaMetadata, 'duration' | 'fps' | 'width' | 'height' | 'audioChannels'> & { filesize?: number | null };
type ConfigFlow = Pick<FolderConfig, 'flowId'>;

const log = (...parts: unknown[]) => console.log('[CLASSIFY]', ...parts);

/**
 * Undefined covers two cases, no flow set and an id the table lacks. classifyBin tells them apart
 * by looking at flowId first.
 */
function flowOf(config: ConfigFlow): Flow | undefined {
  return config.flowId ? FLOWS.find((flow) => flow.id === config.flowId) : undefined;
}

/**
 * Meant for the single character parseFilename gives: "b" becomes CameraB, while the "e" it takes
 * from "Camera_B_01.mov" becomes Unknown. The letter tests run in order, so text holding both A
 * and B counts as A.
 */
export function getCameraFolder(camera: string | null | undefined): string {
  if (!camera) return 'Unknown';
  const c = camera.toUpperCase();
  if (c.includes('A') || c === '1') return 'CameraA';
  if (c.includes('B') || c === '2') return 'CameraB';
  if (c.includes('C') || c === '3') return 'CameraC';
  return 'Unknown';
}

/**
 * Unknown and 0 both give Short, so this test must come before "< 10", which would call 0 Quick.
 * Upper limits are exclusive: 9.99 is Quick, 10 is Short, 600 is Long.
 */
export function getDurationFolder(duration: number | null | undefined): string {
  if (!duration) return 'Short';
  if (duration < 10) return 'Quick';
  if (duration < 240) return 'Short';
  if (duration < 600) return 'Medium';
  return 'Long';
}

/**
 * Extensions are written in lower case without the dot, because the lookup compares them with a
 * lower-cased name. The first row that lists the extension builds the bin; the video row alone
 * uses the camera, and images and documents ignore the duration too.
 */
const BY_EXTENSION: ReadonlyArray<[readonly string[], (camera: string, duration: string) => string]> = [
  [['mp4', 'mov', 'avi', 'mxf', 'mkv'], (camera, duration) => `01_VIDEO/${camera}/${duration}`],
  [['wav', 'aiff'], (_c, duration) => `02_AUDIO/WAV/${duration}`],
  [['mp3'], (_c, duration) => `02_AUDIO/MP3/${duration}`],
  [['aac', 'm4a', 'flac', 'ogg'], (_c, duration) => `02_AUDIO/Other/${duration}`],
  [['cr2', 'nef', 'arw', 'dng', 'raw'], () => '03_IMAGES/RAW'],
  [['jpg', 'jpeg'], () => '03_IMAGES/JPG'],
  [['png'], () => '03_IMAGES/PNG'],
  [['pdf'], () => '04_DOCUMENTS/PDF'],
  [['xlsx', 'xls', 'csv'], () => '04_DOCUMENTS/Spreadsheets'],
  [['docx', 'doc'], () => '04_DOCUMENTS/Word'],
  [['txt', 'md', 'rtf'], () => '04_DOCUMENTS/Text'],
  [['pptx', 'ppt', 'key'], () => '04_DOCUMENTS/Presentations'],
];

/** The media-organizer flow sorts by file type, camera and duration instead of its rules. */
export function classifyMediaOrganizer(filename: string, parsed: ParsedFilename, media: Media): string {
  const lower = filename.toLowerCase();
  const dot = lower.lastIndexOf('.');
  // A name without a dot gives an empty extension, which no row lists, so it ends in the unsorted
  // bin. Just the last part counts: "TK03.mov.part" is looked up as "part".
  const ext = dot < 0 ? '' : lower.slice(dot + 1);
  const entry = BY_EXTENSION.find(([extensions]) => extensions.includes(ext));
  const bin = entry ? entry[1](getCameraFolder(parsed.camera), getDurationFolder(media.duration)) : UNSORTED;
  log(`Media organizer: ${filename} (.${ext}) → ${bin}`);
  return bin;
}

export function classifyBin(filename: string, parsed: ParsedFilename, media: Media, config: ConfigFlow): string {
  log(`Classifying ${filename} with flow ${config.flowId ?? '(none)'}`);
  if (!config.flowId) {
    log(`No flow set → ${UNSORTED}`);
    return UNSORTED;
  }
  const flow = flowOf(config);
  if (!flow) {
    console.warn(`Flow with id "${config.flowId}" not found, using fallback`);
    return UNSORTED;
  }
  log(`Flow: ${flow.name}`);
  // This branch returns before the loop, so classifyRules of the media-organizer flow have no
  // effect on the bin.
  if (flow.id === 'media-organizer') return classifyMediaOrganizer(filename, parsed, media);
  // The first matching rule wins, so the order in the flow table decides between overlapping
  // patterns; a narrow pattern has to stand before a broad one.
  for (const rule of flow.classifyRules) {
    let regex: RegExp;
    try {
      // Compiled inside the try so that one malformed pattern skips its own rule and the later
      // ones still get their turn. Without the "g" flag the test keeps no position between calls.
      regex = new RegExp(rule.pattern, 'i');
    } catch {
      console.warn(`Invalid regex pattern in rule: ${rule.pattern}`);
      continue;
    }
    log(`Trying ${rule.pattern}`);
    if (regex.test(filename)) {
      log(`Matched ${rule.pattern} → ${rule.bin}`);
      return rule.bin;
    }
  }
  log(`No rule matched → ${UNSORTED}`);
  return UNSORTED;
}

/** The leading decimal number of a text ("29.970" → 29.97, "5GB" → 5); NaN when there is none. */
function leadingNumber(text: string): number {
  // Anchored at the start, so text after the number is ignored but text before it gives NaN. NaN
  // makes the comparisons in evalCondition false, so an unreadable number never meets a condition.
  const found = /^[+-]?(\d+(\.\d*)?|\.\d+)/.exec(text.trim());
  return found ? Number.parseFloat(found[0]) : Number.NaN;
}

/**
 * The two-character operators must come first: with ">" ahead of ">=", the condition ">= 5" would
 * leave "= 5" as its number, which reads as NaN and is never met.
 */
const OPERATORS = ['>=', '<=', '>', '<', '=='] as const;

/**
 * The type of the value picks the grammar: numbers take the five operators, text takes "equals "
 * and "!=". Other types and unknown wording answer false, so a rule that cannot be understood
 * stays silent.
 */
export function evalCondition(value: unknown, condition: string): boolean {
  if (typeof value === 'number') {
    const op = OPERATORS.find((o) => condition.startsWith(o));
    if (!op) return false;
    const threshold = leadingNumber(condition.slice(op.length));
    switch (op) {
      case '>=':
        return value >= threshold;
      case '<=':
        return value <= threshold;
      case '>':
        return value > threshold;
      case '<':
        return value < threshold;
      case '==':
        return value === threshold;
    }
  }
  if (typeof value === 'string') {
    if (condition.startsWith('equals ')) return value === condition.slice('equals '.length).trim();
    if (condition.startsWith('!=')) return value !== condition.slice(2).trim();
  }
  return false;
}

/**
 * Keys are upper case because evalSizeCondition upper-cases the unit before the lookup.
 */
const SIZE_UNITS: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3, TB: 1024 ** 4 };

/** A size condition in bytes: "> 5GB" compares with 5 × 1024³; a bare number is bytes. */
export function evalSizeCondition(bytes: number, condition: string): boolean {
  // The pattern spans the whole condition, so trailing words make it false instead of being
  // dropped, as leadingNumber would do.
  const found = /^(>=|<=|>|<|==)\s*([\d.]+)\s*([KMGT]?B)?\s*$/i.exec(condition.trim());
  if (!found) return false;
  const threshold = Number.parseFloat(found[2]!) * (SIZE_UNITS[(found[3] ?? 'B').toUpperCase()] ?? Number.NaN);
  // The size is rewritten as a plain number condition, "> 5GB" becoming "> 5368709120", so the
  // operators are handled in one place.
  return evalCondition(bytes, `${found[1]} ${threshold}`);
}

function ruleMet(check: string, condition: string, media: Media): boolean {
  switch (check) {
    case 'duration':
      // Compared with null rather than tested for truth, so that a duration of 0 is still checked.
      return media.duration !== null && media.duration !== undefined && evalCondition(media.duration, condition);
    case 'fps':
      return Boolean(media.fps) && evalCondition(leadingNumber(String(media.fps)), condition);
    case 'resolution':
      // The value is text such as "1280x720", so just "equals" and "!=" can be met here; an
      // ordering such as "< 1920" is false.
      return Boolean(media.width) && Boolean(media.height) && evalCondition(`${media.width}x${media.height}`, condition);
    case 'audio':
      // 0 channels is a real answer and reaches the condition, while null means not known and
      // meets nothing.
      return media.audioChannels !== null && media.audioChannels !== undefined && evalCondition(media.audioChannels, condition);
    case 'filesize':
      return typeof media.filesize === 'number' && evalSizeCondition(media.filesize, condition);
    default:
      return false;
  }
}

export function validateClip(filename: string, _parsed: ParsedFilename, media: Media, config: ConfigFlow): ValidationResult {
  const flow = flowOf(config);
  const result: ValidationResult = { status: 'done', messages: [] };
  if (!flow) return result;
  for (const rule of flow.validationRules) {
    if (!ruleMet(rule.check, rule.condition, media)) continue;
    result.messages.push(rule.message);
    // The status only rises: an error sets "failed" whatever came before, and a later warning
    // finds it no longer "done" and leaves it. The loop goes on after an error so that further
    // messages are collected.
    if (rule.severity === 'error') result.status = 'failed';
    else if (result.status === 'done') result.status = 'warning';
  }
  log(`Validated ${filename}: ${result.status}${result.messages.length ? ` (${result.messages.join(', ')})` : ''}`);
  return result;
}
