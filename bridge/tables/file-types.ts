// Kinds of file by extension for the source analysis and the copy screen's type filter.
// Both sides import this one table so the groups the main process builds and the ticks the
// page shows can never disagree.

export const FILE_TYPE_IDS = ['video', 'audio', 'image', 'document', 'project', 'xml', 'sidecar', 'archive', 'other'] as const;

export type FileTypeId = (typeof FILE_TYPE_IDS)[number];

/** Extensions (lower case, with the dot) of every type but "other". */
export const FILE_TYPE_EXTENSIONS: Readonly<Record<Exclude<FileTypeId, 'other'>, readonly string[]>> = {
  video: ['.mp4', '.mov', '.avi', '.mkv', '.mxf', '.m4v', '.webm', '.wmv', '.flv', '.m2ts', '.mts', '.r3d', '.braw', '.ari', '.3gp', '.mpg', '.mpeg', '.vob', '.ts'],
  audio: ['.wav', '.mp3', '.aac', '.m4a', '.flac', '.aiff', '.aif', '.ogg', '.wma', '.opus', '.alac'],
  image: ['.jpg', '.jpeg', '.png', '.tiff', '.tif', '.raw', '.cr2', '.nef', '.arw', '.dng', '.heic', '.heif', '.psd', '.gif', '.webp', '.bmp', '.cr3', '.raf', '.orf', '.rw2'],
  document: ['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.csv', '.txt', '.md', '.rtf', '.ppt', '.pptx', '.key', '.pages', '.numbers'],
  project: ['.prproj', '.aep', '.fcpx', '.fcpbundle', '.drp', '.sesx', '.als', '.flp', '.blend', '.c4d', '.hip'],
  xml: ['.xml', '.fcpxml', '.edl', '.aaf'],
  sidecar: ['.xmp', '.thm', '.srt', '.vtt', '.lut', '.cube'],
  archive: ['.zip', '.rar', '.7z', '.tar', '.gz', '.dmg'],
};

/** Extension → type, built once from the table above. */
export const FILE_TYPES: ReadonlyMap<string, FileTypeId> = new Map(
  Object.entries(FILE_TYPE_EXTENSIONS).flatMap(([type, exts]) => exts.map((ext) => [ext, type as FileTypeId] as const)),
);

const TYPE_LABELS: Readonly<Record<FileTypeId, string>> = {
  video: 'Video Files',
  audio: 'Audio Files',
  image: 'Image Files',
  document: 'Documents',
  project: 'Project Files',
  xml: 'XML/EDL/AAF',
  sidecar: 'Sidecar Files',
  archive: 'Archives',
  other: 'Other Files',
};

const TYPE_ICONS: Readonly<Record<FileTypeId, string>> = {
  video: '\u{1F3AC}',
  audio: '\u{1F3B5}',
  image: '\u{1F5BC}\u{FE0F}',
  document: '\u{1F4C4}',
  project: '\u{1F39E}\u{FE0F}',
  xml: '\u{1F4CB}',
  sidecar: '\u{1F4CE}',
  archive: '\u{1F4E6}',
  other: '\u{1F4C1}',
};

function isTypeId(type: string): type is FileTypeId {
  return Object.prototype.hasOwnProperty.call(TYPE_LABELS, type);
}

/** The type of an extension such as ".MOV" (compared in lower case); "other" when unlisted or empty. */
export function detectFileType(extension: string | null | undefined): FileTypeId {
  if (!extension) return 'other';
  return FILE_TYPES.get(extension.toLowerCase()) ?? 'other';
}

export function getTypeLabel(type: string): string {
  return isTypeId(type) ? TYPE_LABELS[type] : TYPE_LABELS.other;
}

export function getTypeIcon(type: string): string {
  return isTypeId(type) ? TYPE_ICONS[type] : TYPE_ICONS.other;
}

/** The extension of a file name: from its last "." on, in lower case; null when it has no ".". */
export function fileExtension(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : name.slice(dot).toLowerCase();
}
