// The watcher as its own process, started the way the app starts it (store, settle, watch), for
// tests that kill it with SIGKILL mid-pipeline. Arguments: the watched folder and where to hold:
// "probe", "before-move", "after-move" (the process stops dead there and says HELD) or "none".
import { writeSync } from 'node:fs';
import { HookedRenamer, setNoReplaceRenamer, systemNoReplaceRenamer, type NoReplaceRenamer } from '../../platform/no-replace-rename.js';
import { getStorageFolder, initDatabase } from '../../main/store/database.js';
import { freshDefault } from '../../main/watch/folder-config.js';
import { settleInterruptedClips } from '../../main/watch/settle.js';
import { processAgainUnder, setProbeForTests, startWatcher } from '../../main/watch/watcher.js';

const [folder, hold = 'none'] = process.argv.slice(2);
const say = (line: string) => writeSync(1, `${line}\n`);
/** Holds the whole process (no timer, no callback runs) until it is killed. */
const freeze = () => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 120_000);

const system = systemNoReplaceRenamer();
if (hold === 'probe') {
  setProbeForTests(() => {
    say('HELD');
    return new Promise(() => undefined);
  });
} else if (hold === 'before-move') {
  setNoReplaceRenamer(new HookedRenamer(system, () => (say('HELD'), freeze())));
} else if (hold === 'after-move') {
  const after: NoReplaceRenamer = {
    rename(from, to) {
      system.rename(from, to);
      say('HELD');
      freeze();
    },
    mode: () => system.mode(),
  };
  setNoReplaceRenamer(after);
}

initDatabase();
processAgainUnder(settleInterruptedClips().again);
say(`STORE ${getStorageFolder()}`);
await startWatcher(folder!, { ...freshDefault(), flowId: 'breaking-news' }, false, null);
say('WATCHING');
