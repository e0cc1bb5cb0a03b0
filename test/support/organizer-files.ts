// File facts for tests of plans: a FileInfo for a path below a root, as the scan would give it.
import type { FileInfo } from '../../main/organizer/file-facts.js';
import { VIDEO_EXTENSION_SET } from '../../main/organizer/media-cache.js';

export function fileInfoAt(root: string, relativePath: string, facts: Partial<FileInfo> = {}): FileInfo {
  const parts = relativePath.split('/');
  const name = parts.at(-1)!;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot).toLowerCase() : '';
  const parent = parts.at(-2) ?? root.split('/').pop()!;
  return { name, path: `${root}/${relativePath}`, ext, createdDate: '2026-03-02', isVideo: VIDEO_EXTENSION_SET.has(ext), parentFolder: parent, originalParentFolder: parent, relativePath, ...facts };
}
