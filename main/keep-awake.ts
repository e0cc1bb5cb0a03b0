// The keep-awake guard: one power-save blocker, held exactly while the user's switch is on and at
// least one transfer key ("didadereva", "cruise:<jobId>") is active.
import { powerSaveBlocker } from '../platform/power-save.js';

let enabled = false;
const activeKeys = new Set<string>();
let blockerId: number | null = null;

export function shouldKeepAwake(isEnabled: boolean, activeCount: number): boolean {
  return isEnabled === true && activeCount > 0;
}

function apply(): void {
  const want = shouldKeepAwake(enabled, activeKeys.size);
  if (want && blockerId === null) {
    const blocker = powerSaveBlocker();
    blockerId = blocker.start('prevent-app-suspension');
    const keys = [...activeKeys].join(', ');
    // Where no sleep lock can be taken (no login manager), saying "On" would be untrue.
    if (blocker.isStarted(blockerId)) console.log(`[KeepAwake] On (${keys})`);
    else console.warn(`[KeepAwake] The sleep lock did not start; the computer may sleep during the transfer (${keys})`);
  } else if (!want && blockerId !== null) {
    const blocker = powerSaveBlocker();
    if (blocker.isStarted(blockerId)) blocker.stop(blockerId);
    blockerId = null;
    console.log('[KeepAwake] Off');
  }
}

/** Only the boolean true turns the switch on. */
export function setKeepAwakeEnabled(on: unknown): void {
  enabled = on === true;
  apply();
}

export function setTransferActive(key: string, on: boolean): void {
  if (on) activeKeys.add(key);
  else activeKeys.delete(key);
  apply();
}

export function isKeepAwakeEnabled(): boolean {
  return enabled;
}
