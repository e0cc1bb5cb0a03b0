// Starts the application for local use, with the account server stand-in beside it on
// 127.0.0.1:3767 (the "local" environment), so sign-up, sign-in and remote configuration work.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

// Run from scripts/, or bundled from dist/main/.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), process.env.VELMARISK_BUNDLED === '1' ? '../..' : '..');

/** Resolves once the stand-in listens, or has stopped (a stand-in already running keeps the port). */
function startStandIn(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'stand-ins/account-server/main.ts'), '--exit-with-stdin'], {
    cwd: root,
    // Its standard input stays open while this process lives; the stand-in ends when it closes.
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  process.on('exit', () => child.kill());
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      console.warn('[AccountStandIn] Still not listening after 15 s; starting the app anyway');
      resolve();
    }, 15_000);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      console.log(line);
      if (line.includes('Listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.once('error', (e) => {
      console.error('[AccountStandIn] Could not start:', e.message);
      clearTimeout(timer);
      resolve();
    });
  });
}

await startStandIn();
await import('../main/index.js');
