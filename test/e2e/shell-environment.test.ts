// The browser the shell drives is a child process too: it must not inherit the app's secrets.
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type ShellHarness } from './shell.js';

const KEY = 'vl-test-gemini-key-for-chromium';

/** The environment of the browser process whose command line names this profile folder (its helpers, "--type=…", rewrite theirs). */
function environmentsOf(profileDir: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmdline.includes(profileDir) || cmdline.includes('--type=')) continue;
      found.push(readFileSync(`/proc/${pid}/environ`, 'utf8'));
    } catch {
      // gone meanwhile, or not ours
    }
  }
  return found;
}

describe('the window shell', () => {
  let shell: ShellHarness;

  beforeAll(() => {
    process.env.GEMINI_API_KEY = KEY;
    shell = startShell();
  });
  afterAll(async () => {
    delete process.env.GEMINI_API_KEY;
    await shell.dispose();
  });

  it('starts Chromium without the AI key of our environment', async () => {
    await shell.openWindow();
    const envs = environmentsOf(shell.profileDir);
    expect(envs).toHaveLength(1);
    for (const env of envs) {
      expect(env).toContain('PATH=');
      expect(env).not.toContain('GEMINI_API_KEY');
      expect(env).not.toContain(KEY);
    }
  });
});
