// A scratch HOME for tests that run the main process in this one; loads nothing of the app.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ScratchHome {
  home: string;
  /** Puts the variables back as they were and removes the folder. */
  restore(): void;
}

/** Points HOME at a new scratch folder, and each variable of `under` at that path inside it. */
export function scratchHome(prefix: string, under: Record<string, string> = {}): ScratchHome {
  const home = mkdtempSync(path.join(os.tmpdir(), prefix));
  const saved: Record<string, string | undefined> = { HOME: process.env.HOME };
  for (const key of Object.keys(under)) saved[key] = process.env[key];
  process.env.HOME = home;
  for (const [key, rel] of Object.entries(under)) process.env[key] = path.join(home, rel);
  return {
    home,
    restore() {
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
      rmSync(home, { recursive: true, force: true });
    },
  };
}
