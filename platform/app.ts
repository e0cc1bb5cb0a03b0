// Life cycle of the desktop application: ready, activate, window-all-closed, quit.
// One running instance per user: a second launch hands over to the first as an activation.
import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readFileSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { childEnvironment } from './child-env.js';

// The bundled main process runs from dist/main/, one level further down than this file's folder.
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), process.env.VELMARISK_BUNDLED === '1' ? '../..' : '..');

export type AppEvent = 'ready' | 'activate' | 'window-all-closed' | 'before-quit' | 'will-quit';
export type PathName = 'home' | 'userData' | 'temp';

interface PackageJson {
  version: string;
  productName?: string;
}

export interface AppLifecycle {
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  /** True where the process keeps running without a window (macOS, or the test switch). */
  readonly staysOpenWithoutWindows: boolean;
  getVersion(): string;
  getName(): string;
  getAppPath(): string;
  /** The packaged application's resources folder. */
  readonly resourcesPath: string;
  getPath(name: PathName): string;
  /** The operating system's version text. */
  getSystemVersion(): string;
  /** Whether this process runs under binary translation on a machine of another architecture. */
  runsTranslated(): boolean;
  whenReady(): Promise<void>;
  isReady(): boolean;
  on(event: AppEvent, listener: () => void): void;
  off(event: AppEvent, listener: () => void): void;
  quit(exitCode?: number): void;
}

class LinuxApp extends EventEmitter implements AppLifecycle {
  readonly isPackaged = process.env.VELMARISK_PACKAGED === '1';
  readonly platform = process.platform;
  readonly staysOpenWithoutWindows = process.platform === 'darwin' || process.env.VELMARISK_STAY_OPEN === '1';
  readonly resourcesPath = path.join(projectRoot, 'resources');
  private readonly pkg: PackageJson = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as PackageJson;
  private ready = false;
  private readyPromise?: Promise<void>;
  private server?: net.Server;
  private quitting = false;

  getVersion(): string {
    return this.pkg.version;
  }

  getName(): string {
    return this.pkg.productName ?? 'Velmarisk';
  }

  getAppPath(): string {
    return projectRoot;
  }

  getPath(name: PathName): string {
    switch (name) {
      case 'home':
        return os.homedir();
      case 'temp':
        return os.tmpdir();
      case 'userData': {
        const base = process.env.XDG_CONFIG_HOME && path.isAbsolute(process.env.XDG_CONFIG_HOME) ? process.env.XDG_CONFIG_HOME : path.join(os.homedir(), '.config');
        return path.join(base, this.getName());
      }
    }
  }

  isReady(): boolean {
    return this.ready;
  }

  getSystemVersion(): string {
    return os.release();
  }

  runsTranslated(): boolean {
    if (process.platform !== 'darwin') return false;
    const r = spawnSync('/usr/sbin/sysctl', ['-n', 'sysctl.proc_translated'], { encoding: 'utf8', timeout: 2000, env: childEnvironment() });
    return r.stdout?.trim() === '1';
  }

  whenReady(): Promise<void> {
    this.readyPromise ??= this.claimInstance().then(() => {
      this.ready = true;
      process.on('SIGINT', () => this.quit(0));
      process.on('SIGTERM', () => this.quit(0));
      this.emit('ready');
    });
    return this.readyPromise;
  }

  /** The first instance listens on a socket in the user-data folder; later ones hand over and exit. */
  private async claimInstance(): Promise<void> {
    const dir = this.getPath('userData');
    mkdirSync(dir, { recursive: true });
    const sock = path.join(dir, 'instance.sock');
    if (existsSync(sock)) {
      const handedOver = await new Promise<boolean>((resolve) => {
        const c = net.connect(sock);
        c.once('connect', () => {
          c.end('activate\n');
          resolve(true);
        });
        c.once('error', () => resolve(false));
      });
      if (handedOver) {
        console.log('Velmarisk is already running; it was brought to the front.');
        process.exit(0);
      }
      try {
        unlinkSync(sock);
      } catch {
        /* gone already */
      }
    }
    this.server = net.createServer((conn) => {
      conn.on('data', (d) => {
        if (d.toString().includes('activate')) this.emit('activate');
      });
      conn.on('error', () => undefined);
    });
    await new Promise<void>((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(sock, () => resolve());
    });
    this.server.unref();
  }

  /** Emitted by the window layer when the last window has closed. */
  notifyAllWindowsClosed(): void {
    if (!this.quitting) this.emit('window-all-closed');
  }

  quit(exitCode = 0): void {
    if (this.quitting) return;
    this.quitting = true;
    this.emit('before-quit');
    this.emit('will-quit');
    const finish = () => {
      this.server?.close();
      process.exit(exitCode);
    };
    void Promise.race([quitHooks.run(), new Promise((r) => setTimeout(r, 5000))]).finally(finish);
  }

  isQuitting(): boolean {
    return this.quitting;
  }
}

/** Asynchronous clean-up before exit: the platform's own (closing the browser) and data still to be written. */
export const quitHooks = {
  hooks: [] as Array<() => Promise<void>>,
  add(hook: () => Promise<void>) {
    this.hooks.push(hook);
  },
  async run() {
    await Promise.allSettled(this.hooks.map((h) => h()));
  },
};

export const app = new LinuxApp();
