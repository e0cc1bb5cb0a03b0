// Source analysis: every file of the copy's sources sorted by kind, so the copy screen can leave
// whole kinds or single extensions out. Paths are relative to their own source folder, the form
// the copy engine's exclusions take.
import fs from 'node:fs';
import path from 'node:path';
import type { DidaderevaAnalysis, DidaderevaAnalysisProgress, DidaderevaCategory, DidaderevaExtension } from '../../bridge/records/source-analysis.js';
import { FILE_TYPE_IDS, detectFileType, fileExtension, getTypeIcon, getTypeLabel, type FileTypeId } from '../../bridge/tables/file-types.js';

const PROGRESS_EVERY = 50;
/** Files read between two turns of the event loop: often enough for requests and pushes, rarely enough to cost little. */
const YIELD_EVERY = 1_000;
const SKIPPED_FILES = new Set(['Thumbs.db', 'desktop.ini']);

/** Where progress goes: the main window, while it is open. */
export interface ProgressWindow {
  send(kind: 'onDidaderevaAnalysisProgress', payload: DidaderevaAnalysisProgress): void;
  isDestroyed(): boolean;
}

interface Group {
  count: number;
  size: number;
  files: string[];
}

const emptyGroup = (): Group => ({ count: 0, size: 0, files: [] });

/** Lets queued pushes reach the page and other requests run while a large card is walked. */
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function analyzeDidaderevaSources(folderPaths: readonly string[], window?: ProgressWindow | null): Promise<DidaderevaAnalysis> {
  const push = (p: DidaderevaAnalysisProgress) => {
    if (window && !window.isDestroyed()) window.send('onDidaderevaAnalysisProgress', p);
  };
  const types = new Map<FileTypeId, Group>();
  const extensions = new Map<string, Group>();
  let totalFiles = 0;
  let totalSize = 0;

  const addTo = (group: Group, rel: string, size: number) => {
    group.count++;
    group.size += size;
    group.files.push(rel);
  };

  async function walk(dir: string, rel: string): Promise<void> {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch (e) {
      console.warn(`Failed to read folder: ${dir}`, e);
      return;
    }
    for (const entry of entries) {
      const name = entry.name;
      if (name.startsWith('.')) continue;
      const full = path.join(dir, name);
      const relPath = rel ? `${rel}/${name}` : name;
      if (entry.isDirectory()) {
        await walk(full, relPath);
        continue;
      }
      if (!entry.isFile() || SKIPPED_FILES.has(name)) continue;
      let size: number;
      try {
        size = fs.statSync(full).size;
      } catch (e) {
        console.warn(`Failed to stat file: ${full}`, e);
        continue;
      }
      const ext = fileExtension(name);
      const type = detectFileType(ext);
      if (!types.has(type)) types.set(type, emptyGroup());
      addTo(types.get(type)!, relPath, size);
      if (ext !== null) {
        if (!extensions.has(ext)) extensions.set(ext, emptyGroup());
        addTo(extensions.get(ext)!, relPath, size);
      }
      totalFiles++;
      totalSize += size;
      if (totalFiles % PROGRESS_EVERY === 0) push({ phase: 'scanning', current: totalFiles, total: 0, currentFile: name, message: `Scanning... ${totalFiles} files found` });
      if (totalFiles % YIELD_EVERY === 0) await yieldToLoop();
    }
  }

  /** Each source in the given order, as the root of its own relative paths. */
  async function scanFolders(folders: readonly unknown[]): Promise<void> {
    for (const folder of folders) {
      if (typeof folder !== 'string' || !path.isAbsolute(folder)) {
        console.warn(`Failed to read folder: ${String(folder)}`, new Error('Source folders must be absolute paths'));
        continue;
      }
      await walk(folder, '');
    }
  }

  push({ phase: 'scanning', current: 0, total: 0, message: 'Scanning folders...' });
  await scanFolders(Array.isArray(folderPaths) ? folderPaths : []);

  const categories: DidaderevaCategory[] = FILE_TYPE_IDS.flatMap((id) => {
    const g = types.get(id);
    return g ? [{ id, label: getTypeLabel(id), icon: getTypeIcon(id), ...g, selected: true }] : [];
  });
  // Array.prototype.sort is stable: equal counts keep the order their extensions were first met.
  const extensionList: DidaderevaExtension[] = [...extensions.entries()]
    .map(([ext, g]) => ({ id: `ext:${ext}`, ext, ...g, selected: true }))
    .sort((a, b) => b.count - a.count);

  push({ phase: 'complete', current: totalFiles, total: totalFiles, message: `Analysis complete: ${totalFiles} files` });
  return { totalFiles, totalSize, categories, extensions: extensionList, timestamp: Date.now() };
}
