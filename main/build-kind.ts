// The two build switches: NODE_ENV decides the page source and the debug server; the platform's
// packaged flag decides the updater, the icons and the tool sources. A packaged build never takes
// the development switches from a working-folder .env file.
import { app } from '../platform/app.js';

let nodeEnvAtLaunch = process.env.NODE_ENV;

/** Remembers NODE_ENV as the process was started, before any .env file is read. */
export function captureLaunchEnvironment(): void {
  nodeEnvAtLaunch = process.env.NODE_ENV;
}

function effectiveNodeEnv(): string | undefined {
  return app.isPackaged ? nodeEnvAtLaunch : process.env.NODE_ENV;
}

export function isDevelopment(): boolean {
  return effectiveNodeEnv() === 'development';
}

/** The store folder's environment name: "production" only for NODE_ENV exactly "production". */
export function storeEnvironment(): 'production' | 'development' {
  return effectiveNodeEnv() === 'production' ? 'production' : 'development';
}
