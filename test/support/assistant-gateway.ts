// Test harness of the organize modes: the stand-in account server with its scripted AI gateway,
// a signed-in account, and small analyses built by hand or by the real analyzer.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { vi } from 'vitest';
import type { AnalysisFolder, DetectedFields, FolderAnalysis } from '../../bridge/records/folder-analysis.js';
import { startAccountTestEnv, type AccountTestEnv } from '../account-stand-in.js';

export type KeptChat = { path: string; body: { messages: Array<{ role: string; content: string }>; system?: string } };

export interface Gateway {
  env: AccountTestEnv;
  script(...replies: Array<string | { code: string; status?: number; error?: string }>): Promise<unknown>;
  chatRequests(): Promise<KeptChat[]>;
  clear(): Promise<unknown>;
}

/** Starts the stand-in and signs in; the modules under test must be imported after this. */
export async function startGateway(email: string): Promise<Gateway> {
  const env = await startAccountTestEnv();
  vi.resetModules();
  const storage = await import('../../platform/secure-storage.js');
  storage.setSecureStorage(storage.secureStorageWithKey(randomBytes(32)));
  const auth = await import('../../main/account/auth-service.js');
  const signed = await auth.signup({ email, password: 'Fr4me-rate!24', firstName: 'Gus', lastName: 'Rumbo', orgName: 'Cutting Room' });
  if (!(signed as { success?: boolean }).success) throw new Error('sign-up failed');
  return {
    env,
    // A plain string is wrapped and an object passes unchanged: 'Hi' is sent as { content: 'Hi' }.
    script: (...replies) => env.control('PUT', '/__control/llm/replies', { replies: replies.map((r) => (typeof r === 'string' ? { content: r } : r)) }),
    chatRequests: async () => ((await env.control<{ data: KeptChat[] }>('GET', '/__control/llm/requests')).data ?? []).filter((r) => r.path === '/api/llm/chat'),
    clear: () => env.control('DELETE', '/__control/llm/requests'),
  };
}

/** An analysis of `root` holding the given files (relative paths, "/" between parts) with their detected fields. */
export function handAnalysis(root: string, files: Array<[string, DetectedFields?]>): FolderAnalysis {
  const tree: AnalysisFolder = { name: path.basename(root), path: root, relativePath: '', fileCount: 0, totalSize: 0, children: [] };
  // The root is entered under '' beforehand, which is where the recursion in folderOf ends.
  const folders = new Map<string, AnalysisFolder>([['', tree]]);
  const folderOf = (rel: string): AnalysisFolder => {
    const known = folders.get(rel);
    if (known) return known;
    // For 'a/b' the parent is 'a', whose own dirname '.' maps to '', so 'a' is hung under the root
    // before 'b' is hung under 'a'.
    const parent = folderOf(path.posix.dirname(rel) === '.' ? '' : path.posix.dirname(rel));
    const folder: AnalysisFolder = { name: path.posix.basename(rel), path: path.join(root, rel), relativePath: rel, fileCount: 0, totalSize: 0, children: [] };
    parent.children.push(folder);
    folders.set(rel, folder);
    return folder;
  };
  const cameras: Record<string, { count: number; files: string[] }> = {};
  const dates: Record<string, { count: number; files: string[] }> = {};
  for (const [rel, detected = {}] of files) {
    const dir = path.posix.dirname(rel);
    const name = path.posix.basename(rel);
    const dot = name.lastIndexOf('.');
    // 'C0001.MP4' gets the extension '.mp4', and a name without a dot gets ''.
    folderOf(dir === '.' ? '' : dir).children.push({ name, path: path.join(root, rel), relativePath: rel, extension: dot < 0 ? '' : name.slice(dot).toLowerCase(), size: 1, type: 'video', detected });
    if (detected.camera) (cameras[detected.camera] ??= { count: 0, files: [] }).count++;
    if (detected.date) (dates[detected.date] ??= { count: 0, files: [] }).count++;
  }
  // With every file of size 1, the total size equals the number of files. The folder count leaves
  // out the root.
  const summary = { totalFiles: files.length, totalSize: files.length, totalFolders: folders.size - 1, byType: {}, cameras, dates, extensions: {}, codecs: {}, resolutions: {}, durations: {} };
  return { id: 'hand', folderPath: root, folderName: path.basename(root), analyzedAt: new Date().toISOString(), analysisDepth: 'quick', tree, summary, sampleFiles: [] } as unknown as FolderAnalysis;
}
