// Folders, files and guides the page opens with the system. When nothing can open one, the page
// says so in one notice above everything (OpenFailureNotice), rather than the button doing nothing.
import { create } from 'zustand';
import { desktopApi } from '../desktop-api';

export interface OpenFailure {
  /** Raised by each failure, so a second one shows afresh. */
  id: number;
  text: string;
}

export const useOpenFailure = create<{ failure: OpenFailure | null }>(() => ({ failure: null }));

let nextId = 1;

export function dismissOpenFailure(): void {
  useOpenFailure.setState({ failure: null });
}

function say(e: unknown, fallback: string): void {
  const reason = (e instanceof Error ? e.message : String(e ?? '')).trim();
  useOpenFailure.setState({ failure: { id: nextId++, text: reason || fallback } });
}

/** Asks at once (within the click); a refusal, thrown or answered, is said. */
function tryOpen(request: () => Promise<void>, fallback: string): void {
  try {
    request().catch((e: unknown) => say(e, fallback));
  } catch (e) {
    say(e, fallback);
  }
}

export function openFolder(folderPath: string): void {
  tryOpen(() => desktopApi().openFolder(folderPath), `Nothing could open the folder “${folderPath}”.`);
}

export function openFile(filePath: string): void {
  tryOpen(() => desktopApi().openFile(filePath), `Nothing could open “${filePath}”.`);
}

/** A guide, a page of the web site or the support address (`openHelp`'s topics). */
export function openHelp(topic?: string): void {
  tryOpen(() => (topic === undefined ? desktopApi().openHelp() : desktopApi().openHelp(topic)), 'Nothing could open the guide.');
}
