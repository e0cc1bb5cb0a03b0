// What every screen that opens a picker or takes a dropped folder shares: the picker's refusal said
// after the screen's own lead, and the platform path of a dropped item.
import type { DragEvent } from 'react';
import { desktopApi } from '../desktop-api';

export const FILE_DROPPED_MESSAGE = 'That’s a file. Drop the folder it lives in instead.';

export const reasonOf = (e: unknown): string => (e instanceof Error ? e.message : String(e)).trim();

/** The screen's own sentence first, then why the picker failed (the platform says what to do instead). */
export function pickerFailure(lead: string, e: unknown): string {
  const why = reasonOf(e);
  if (!why) return lead;
  return `${/[.!?]$/.test(lead) ? lead : `${lead}.`} ${why}`;
}

/** The platform's path of the first dropped item, or null when none came. */
export function folderFromDrop(event: DragEvent): string | null {
  event.preventDefault();
  event.stopPropagation();
  const file = event.dataTransfer?.files?.[0];
  if (!file) return null;
  const path = desktopApi().getPathForFile(file);
  return path || null;
}

/** A drop that answers its path only when it is a folder; "file" for anything else. */
export async function droppedFolder(event: DragEvent): Promise<string | 'file' | null> {
  const path = folderFromDrop(event);
  if (!path) return null;
  const folder = await desktopApi()
    .isDirectory(path)
    .catch(() => false);
  return folder ? path : 'file';
}

/** A drag over a drop place: it must be accepted on every dragover for the drop to arrive. */
export function allowDrop(event: DragEvent): void {
  event.preventDefault();
  if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
}
