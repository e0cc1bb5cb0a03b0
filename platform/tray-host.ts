// The menu-bar tray icon. No desktop tray is reachable from this shell, so the Linux host keeps the
// tray as a model (icon, title, tooltip, menu): tests and the debug server read it, and menu items
// and the icon can be activated through it as a click would.
import { existsSync } from 'node:fs';

export interface TrayMenuItem {
  type?: 'normal' | 'separator';
  label?: string;
  /** Shown but not clickable when false. */
  enabled?: boolean;
  click?: () => void;
}

export interface TrayImage {
  path: string;
  /** Drawn at this size, in points. */
  width: number;
  height: number;
  /** Drawn in the menu bar's own colour (light and dark appearance). */
  template: boolean;
}

export interface TrayIcon {
  setTitle(title: string): void;
  setToolTip(tooltip: string): void;
  setContextMenu(items: readonly TrayMenuItem[]): void;
  onClick(listener: () => void): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayHost {
  createTray(image: TrayImage): TrayIcon;
}

export interface TrayModelItem {
  type: 'normal' | 'separator';
  label: string;
  enabled: boolean;
}

/** What the tray shows, as plain data. */
export interface TrayModel {
  icon: TrayImage & { found: boolean };
  title: string;
  tooltip: string;
  menu: TrayModelItem[];
  /** How many times the menu was set; each set replaces the whole menu. */
  menuBuilds: number;
}

class ModelTray implements TrayIcon {
  private title = '';
  private tooltip = '';
  private items: TrayMenuItem[] = [];
  private builds = 0;
  private clickListeners: Array<() => void> = [];
  private destroyed = false;

  constructor(
    private readonly image: TrayImage,
    private readonly found: boolean,
  ) {}

  setTitle(title: string): void {
    if (!this.destroyed) this.title = title;
  }

  setToolTip(tooltip: string): void {
    if (!this.destroyed) this.tooltip = tooltip;
  }

  setContextMenu(items: readonly TrayMenuItem[]): void {
    if (this.destroyed) return;
    this.items = [...items];
    this.builds++;
  }

  onClick(listener: () => void): void {
    this.clickListeners.push(listener);
  }

  destroy(): void {
    this.destroyed = true;
    this.items = [];
    this.clickListeners = [];
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  model(): TrayModel {
    return {
      icon: { ...this.image, found: this.found },
      title: this.title,
      tooltip: this.tooltip,
      menu: this.items.map((i) => ({ type: i.type ?? 'normal', label: i.label ?? '', enabled: i.enabled !== false })),
      menuBuilds: this.builds,
    };
  }

  click(): void {
    for (const l of [...this.clickListeners]) l();
  }

  activate(label: string): boolean {
    const item = this.items.find((i) => (i.type ?? 'normal') === 'normal' && i.label === label);
    if (!item || item.enabled === false || !item.click) return false;
    item.click();
    return true;
  }
}

/** The Linux host: the one live tray is kept as a model. Also the double tests use. */
export class ModelTrayHost implements TrayHost {
  private current: ModelTray | null = null;

  createTray(image: TrayImage): TrayIcon {
    const found = existsSync(image.path);
    if (!found) console.warn(`[Tray] Icon image not found: ${image.path}`);
    this.current = new ModelTray(image, found);
    return this.current;
  }

  private live(): ModelTray | null {
    return this.current && !this.current.isDestroyed() ? this.current : null;
  }

  /** The tray as it is drawn now, or null when there is none. */
  model(): TrayModel | null {
    return this.live()?.model() ?? null;
  }

  /** Clicks the icon itself. */
  clickIcon(): boolean {
    const tray = this.live();
    tray?.click();
    return tray !== null;
  }

  /** Chooses the enabled menu item with this label; false when there is none. */
  activate(label: string): boolean {
    return this.live()?.activate(label) ?? false;
  }
}

let host: TrayHost | undefined;

export function trayHost(): TrayHost {
  host ??= new ModelTrayHost();
  return host;
}

export function setTrayHost(h: TrayHost): void {
  host = h;
}
