// The worked mappers the planner prompt shows the model, one per instruction. They are plain
// JavaScript texts, run in the sandbox like any mapper the model writes.

export interface MapperExample {
  instruction: string;
  mapperCode: string;
}

const GROUP_BY_ACTS = String.raw`(file) => {
  const m = file.baseName.match(/^Act\s*(\d+)/i);
  return m ? { folder: 'Acts/Act ' + m[1].padStart(2, '0') } : null;
}`;

export const MAPPER_EXAMPLES: readonly MapperExample[] = [
  { instruction: 'organize by camera', mapperCode: `(file) => ({ folder: file.camera || 'Unknown' })` },
  {
    instruction: 'organize the footage by shoot day, then camera',
    mapperCode: String.raw`(file) => {
  if (!file.isVideo) return null;
  const card = file.relativePath.match(/^[A-Z]\d{3}_([A-Za-z0-9]+)\//);
  const model = card ? card[1] : (file.camera || 'Unknown Camera');
  return { folder: 'Day ' + file.dayPadded + '/' + model };
}`,
  },
  {
    instruction: 'organize by day, separate video and audio',
    mapperCode: `(file) => ({ folder: 'Day ' + file.dayPadded + '/' + (file.isVideo ? 'Video' : file.isAudio ? 'Audio' : 'Other') })`,
  },
  {
    instruction: 'separate 4K from HD',
    mapperCode: `(file) => {
  if (!file.isVideo) return null;
  return { folder: file.width !== null && file.width >= 3840 ? '4K' : 'HD' };
}`,
  },
  { instruction: 'rename with date prefix', mapperCode: `(file) => ({ newName: file.date.replace(/-/g, '') + '_' + file.name })` },
  { instruction: 'remove non-video files', mapperCode: `(file) => (file.isVideo ? null : { delete: true })` },
  { instruction: 'organize by camera, then by extension', mapperCode: `(file) => ({ folder: (file.camera || 'Unknown') + '/' + file.ext.slice(1) })` },
  // "Group by X": one parent folder for the group, one subfolder per value, everything else stays put.
  { instruction: 'group by acts', mapperCode: GROUP_BY_ACTS },
  { instruction: 'group by acts in their own folder', mapperCode: GROUP_BY_ACTS },
  {
    instruction: 'shorten names to 15 characters, keep the context',
    // Abbreviate, never cut off: keep what tells the files apart (a time, else the last six digits).
    mapperCode: String.raw`(file) => {
  if (file.baseName.length <= 15) return null;
  const time = file.baseName.match(/(\d{1,2})[.:](\d{2})[.:](\d{2})/);
  const part = time ? time[1].padStart(2, '0') + time[2] + time[3] : file.baseName.replace(/\D/g, '').slice(-6);
  const filler = ['a', 'an', 'at', 'the', 'of', 'and', 'am', 'pm', 'with'];
  const words = (file.baseName.match(/[A-Za-z]+/g) || []).filter((w) => !filler.includes(w.toLowerCase()));
  const short = words.map((w) => (w.length > 4 ? w[0] + w.slice(1).replace(/[aeiou]/gi, '') : w));
  const context = short.join('_').slice(0, part ? 15 - part.length - 1 : 15).replace(/_+$/, '');
  // e.g. "Screenshot 2024-01-15 at 2.07.10 PM.png" → "Scrnsht_020710.png"
  return { newName: (part ? context + '_' + part : context) + file.name.slice(file.baseName.length) };
}`,
  },
];
