// Helpers for tests: scratch folders, stand-in tools as small shell scripts, and managers over them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ToolManifest } from './manifest.js';
import { ToolManager, type ToolEnv } from './tool-manager.js';

export function scratchDir(prefix = 'vl-tools-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Writes an executable script `name` in `dir` whose body runs under /bin/sh. */
export function writeTool(dir: string, name: string, body: string, mode = 0o755): string {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode });
  return file;
}

export interface RecordingManager {
  manager: ToolManager;
  logs: string[];
  warnings: string[];
}

/** A manager over `appPath` (development) or `resourcesPath` (packaged), recording what it logs. */
export function makeManager(opts: { packaged?: boolean; root: string; systemSearchPaths?: string[]; manifest?: ToolManifest }): RecordingManager {
  const logs: string[] = [];
  const warnings: string[] = [];
  const env: ToolEnv = {
    isPackaged: opts.packaged ?? false,
    resourcesPath: opts.packaged ? opts.root : '',
    appPath: opts.root,
    platform: process.platform,
    arch: process.arch,
  };
  const manager = new ToolManager({
    env,
    manifest: opts.manifest,
    systemSearchPaths: opts.systemSearchPaths ?? [],
    log: (m) => logs.push(m),
    warn: (m) => warnings.push(m),
  });
  return { manager, logs, warnings };
}
