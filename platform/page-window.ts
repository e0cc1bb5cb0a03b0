// What every window of the shell has: one Chromium page, shown and focused by bringing it to the
// front, and the work area of the display it is on as its page sees the screen.
import { EventEmitter } from 'node:events';
import type { Page, Request } from 'playwright-core';
import { app } from './app.js';

// Every window of the shell, of either kind: the application has windows open while one is here.
const openSet = new Set<PageWindow>();

/** The open windows of the application, the main window's and the child windows (feedback) alike. */
export function openWindows(): PageWindow[] {
  return [...openSet].filter((w) => !w.isDestroyed());
}

export abstract class PageWindow extends EventEmitter {
  protected page?: Page;
  protected destroyed = false;
  abstract readonly ready: Promise<void>;

  constructor() {
    super();
    openSet.add(this);
  }

  /** Marks the window closed once; the last one to close tells the application. */
  protected closedNow(): boolean {
    if (this.destroyed) return false;
    this.destroyed = true;
    openSet.delete(this);
    this.emit('closed');
    if (openSet.size === 0) app.notifyAllWindowsClosed();
    return true;
  }

  show(): void {
    void this.page?.bringToFront().catch(() => undefined);
  }

  focus(): void {
    this.show();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** For tests and the shell: the Playwright page behind this window. */
  get webPage(): Page | undefined {
    return this.page;
  }

  /** The work area of the display the window is on; null when unknown. */
  async workArea(): Promise<{ width: number; height: number } | null> {
    await this.ready.catch(() => undefined);
    const page = this.page;
    if (!page || page.isClosed()) return null;
    return page.evaluate(() => ({ width: screen.availWidth, height: screen.availHeight })).catch(() => null);
  }
}

/** "#0B0D12" as red, green and blue. */
export function hexColour(hex: string): [number, number, number] {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)] : [0, 0, 0];
}

/** The page a navigation belongs to; undefined for a new window's first one, which comes before its frame exists. */
export function pageOfNavigation(request: Request): Page | undefined {
  try {
    return request.frame().page();
  } catch {
    return undefined;
  }
}
