// The page behind an open dialog: inert (no focus, clicks or typed keys reach it), with Tab kept
// inside the newest dialog and focus given back where it was when the dialog closes. Dialogs stack:
// the newest one is live, the older ones wait behind it like the page.
import { useLayoutEffect, useState, type RefObject } from 'react';

/** An element kept above every dialog and left live (the copy notice); it takes no focus. */
export const ABOVE_DIALOGS_ATTR = 'data-vk-above-dialogs';

/**
 * The element that takes the focus when its dialog opens, before the first control: a dialog that
 * acts on the user's files marks its own box, so a stray Space or Enter presses none of its buttons.
 */
export const INITIAL_FOCUS_ATTR = 'data-vk-initial-focus';

const layers: HTMLElement[] = [];
const madeInert = new Set<Element>();

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusablesIn(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((f) => !f.hidden && !f.closest('[inert]'));
}

/** Everything but the newest dialog and its ancestors is made inert; what this module set before is cleared first. */
function refresh(): void {
  for (const el of madeInert) el.removeAttribute('inert');
  madeInert.clear();
  const top = layers.at(-1);
  if (!top) return;
  for (let node: Element = top; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || sibling.hasAttribute('inert') || sibling.hasAttribute(ABOVE_DIALOGS_ATTR) || sibling.tagName === 'SCRIPT') continue;
      sibling.setAttribute('inert', '');
      madeInert.add(sibling);
    }
  }
}

function focusInto(el: HTMLElement): void {
  if (el.contains(document.activeElement)) return;
  const first = el.querySelector<HTMLElement>(`[${INITIAL_FOCUS_ATTR}], [autofocus]`) ?? focusablesIn(el)[0];
  if (first) first.focus();
  else {
    // Nothing to focus yet (its buttons wait on work): the dialog itself holds the focus, not its backdrop.
    const box = el.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? el;
    if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
    box.focus();
  }
}

function onKeyDown(e: KeyboardEvent): void {
  const top = layers.at(-1);
  if (!top || e.key !== 'Tab') return;
  const list = focusablesIn(top);
  if (list.length === 0) {
    e.preventDefault();
    return;
  }
  const at = list.indexOf(document.activeElement as HTMLElement);
  const next = e.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === -1 || at === list.length - 1 ? 0 : at + 1;
  e.preventDefault();
  list[next]!.focus();
}

/** A press outside the live dialog (on the inert page) or on its backdrop must not take the focus out of it. */
function onMouseDown(e: MouseEvent): void {
  const top = layers.at(-1);
  if (!top || !(e.target instanceof Node)) return;
  const outside = !top.contains(e.target) && !(e.target instanceof Element && e.target.closest(`[${ABOVE_DIALOGS_ATTR}]`));
  if (outside || e.target === top) e.preventDefault();
}

/** Focus dropped to nothing (a press on the backdrop, a focused control removed): back into the live dialog. */
function onFocusOut(e: FocusEvent): void {
  if (e.relatedTarget !== null) return;
  setTimeout(() => {
    const top = layers.at(-1);
    if (top && (document.activeElement === null || document.activeElement === document.body)) focusInto(top);
  }, 0);
}

function onFocusIn(e: FocusEvent): void {
  const top = layers.at(-1);
  if (top && e.target instanceof Node && !top.contains(e.target)) focusInto(top);
}

/**
 * Makes `el` the live dialog until the returned function is called. `returnTo` is where focus was
 * when the dialog was drawn, for when a field of the dialog took the focus already (autoFocus).
 */
export function openModalLayer(el: HTMLElement, returnTo: Element | null = null): () => void {
  const active = document.activeElement;
  const from = active && el.contains(active) ? returnTo : active;
  const before = from instanceof HTMLElement && !el.contains(from) ? from : null;
  if (layers.length === 0) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    document.addEventListener('mousedown', onMouseDown, true);
    document.addEventListener('focusout', onFocusOut, true);
  }
  layers.push(el);
  refresh();
  focusInto(el);
  return () => {
    const i = layers.lastIndexOf(el);
    if (i === -1) return;
    const wasTop = i === layers.length - 1;
    layers.splice(i, 1);
    refresh();
    if (layers.length === 0) {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
      document.removeEventListener('mousedown', onMouseDown, true);
      document.removeEventListener('focusout', onFocusOut, true);
    }
    if (!wasTop) return;
    const top = layers.at(-1);
    if (before?.isConnected && !before.closest('[inert]') && (!top || top.contains(before))) before.focus();
    else if (top) focusInto(top);
  };
}

/** Keeps the element of `ref` the live dialog while `shown`. */
export function useModalLayer(ref: RefObject<HTMLElement | null>, shown = true): void {
  // Read at the first drawing, before any field of the dialog can take the focus.
  const [drawnFrom] = useState(() => document.activeElement);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!shown || !el) return;
    return openModalLayer(el, drawnFrom);
  }, [ref, shown, drawnFrom]);
}
