// Moves of the organizer, the assistant and the watch never interleave in one folder: each run that
// moves files holds its folder for the whole run. A hold waits while another is on the same folder,
// on one inside it or on one holding it, compared by real place (a link to the folder is the
// folder). Holds that overlap are granted in the order asked; holds on unrelated folders go at once.
// A subsystem takes the hold inside its own one-at-a-time queue, never the other way round, and a
// holder never asks for a second hold, so no two waits can close a circle.
import { isAtOrInside, realFolder } from './path-inside.js';

interface Hold {
  readonly folders: readonly string[];
  grant: () => void;
  next: Hold | null;
  prev: Hold | null;
}

const granted = new Set<Hold>();
// The holds waiting, oldest first: a linked list, so the head (or any granted one) leaves in constant time.
let head: Hold | null = null;
let tail: Hold | null = null;

const overlap = (a: readonly string[], b: readonly string[]) => a.some((x) => b.some((y) => isAtOrInside(x, y) || isAtOrInside(y, x)));

const clashesWithGranted = (hold: Hold) => {
  for (const other of granted) if (overlap(hold.folders, other.folders)) return true;
  return false;
};

function unlink(hold: Hold): void {
  if (hold.prev) hold.prev.next = hold.next;
  else head = hold.next;
  if (hold.next) hold.next.prev = hold.prev;
  else tail = hold.prev;
  hold.next = hold.prev = null;
}

/** Grants every waiting hold that overlaps no granted hold and no older waiting one. */
function admit(): void {
  const passed: Hold[] = [];
  for (let hold = head; hold; ) {
    const { next, folders } = hold;
    if (clashesWithGranted(hold) || passed.some((older) => overlap(folders, older.folders))) passed.push(hold);
    else {
      unlink(hold);
      granted.add(hold);
      hold.grant();
    }
    hold = next;
  }
}

function acquire(folders: readonly string[]): Promise<Hold> {
  return new Promise((resolve) => {
    const hold: Hold = { folders, grant: () => resolve(hold), next: null, prev: tail };
    if (tail) tail.next = hold;
    else head = hold;
    tail = hold;
    admit();
  });
}

/**
 * Runs `work` holding every given folder at once (null entries are skipped), after the holds asked
 * before it on the same folders, those inside them or those holding them. Released however `work` ends.
 */
export async function holdingFolders<T>(folders: ReadonlyArray<string | null | undefined>, work: () => Promise<T> | T): Promise<T> {
  const real = [...new Set(folders.filter((f): f is string => typeof f === 'string' && f !== '').map((f) => realFolder(f)))];
  if (real.length === 0) return await work();
  const hold = await acquire(real);
  try {
    return await work();
  } finally {
    granted.delete(hold);
    admit();
  }
}

/** Runs `work` holding one folder; see `holdingFolders`. */
export const holdingFolder = <T>(folder: string | null | undefined, work: () => Promise<T> | T): Promise<T> => holdingFolders([folder], work);

/** For tests: the folders held and waited for now. */
export function folderHolds(): { held: number; waiting: number } {
  let waiting = 0;
  for (let h = head; h; h = h.next) waiting++;
  return { held: granted.size, waiting };
}
