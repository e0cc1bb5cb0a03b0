// The open dialogs of the page, in the order they opened, and the one Escape listener that
// serves them. Each dialog decides from the list as it stood when the key went down, so a
// dialog that closes on the same key cannot change another dialog's decision.
import { useLayoutEffect, useRef } from 'react';

export type DialogRole = 'dialog' | 'alertdialog';

export interface OpenDialog {
  readonly id: number;
  /** Who owns it: "kit" for the control kit's dialogs; the frame's own dialogs name themselves. */
  readonly kind: string;
  readonly role: DialogRole;
}

export interface EscapeContext {
  /** The open dialogs when Escape went down, oldest first. */
  readonly open: readonly OpenDialog[];
  readonly self: OpenDialog;
  /** The dialogs that opened after this one. */
  readonly above: readonly OpenDialog[];
}

interface Entry extends OpenDialog {
  onEscape?: (ctx: EscapeContext) => void;
}

let entries: Entry[] = [];
let nextId = 1;

function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  const snapshot = [...entries];
  const open = snapshot.map(({ id, kind, role }) => ({ id, kind, role }));
  snapshot.forEach((entry, i) => entry.onEscape?.({ open, self: open[i]!, above: open.slice(i + 1) }));
}

/** Adds a dialog to the open list; the returned function takes it out again. */
export function registerDialog(kind: string, role: DialogRole, onEscape?: (ctx: EscapeContext) => void): { dialog: OpenDialog; unregister(): void } {
  const entry: Entry = { id: nextId++, kind, role, onEscape };
  if (entries.length === 0) window.addEventListener('keydown', onKeyDown);
  entries = [...entries, entry];
  return {
    dialog: { id: entry.id, kind, role },
    unregister: () => {
      const before = entries.length;
      entries = entries.filter((e) => e !== entry);
      if (before > 0 && entries.length === 0) window.removeEventListener('keydown', onKeyDown);
    },
  };
}

/** The open dialogs, oldest first. */
export function openDialogs(): readonly OpenDialog[] {
  return entries.map(({ id, kind, role }) => ({ id, kind, role }));
}

/**
 * Keeps a dialog in the open list while `shown` is true. `onEscape` is called for every Escape
 * while it is listed; the latest callback is used.
 */
export function useOpenDialog(kind: string, role: DialogRole, shown: boolean, onEscape?: (ctx: EscapeContext) => void): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useLayoutEffect(() => {
    if (!shown) return;
    return registerDialog(kind, role, (ctx) => latest.current?.(ctx)).unregister;
  }, [kind, role, shown]);
}
