// Entry point of the main process: the load-time steps, then Chromium's launch while the rest of
// the main process loads (main/main-process.ts: the start-up sequence once the platform is ready,
// and the all-windows-closed sequence). Only what the load-time steps and the launch need is
// imported here; the rest (the assistant's AI client among it) loads behind the launch. The bundled
// app starts Chromium before even the window layer and its driver load (platform/browser-start.ts).
import path from 'node:path';
import { bridgeScript } from '../bridge/script.js';
import { app } from '../platform/app.js';
import { loadEnvFile } from '../platform/env-file.js';
import { startShellBrowserEarly, type ShellConfig } from '../platform/browser-start.js';
import { systemOpener } from '../platform/opener.js';
import { captureLaunchEnvironment, isDevelopment } from './build-kind.js';
import { dispatch } from './ipc/router.js';
import { wrapConsole } from './log-ring.js';
import { configureUpdateClient } from './updater.js';
import { mainWindowOptions } from './window-options.js';

configureUpdateClient();
wrapConsole();
captureLaunchEnvironment();
loadEnvFile();
// The debug server reads the assistant's memory, so it loads only in development, awaited to keep its place.
if (isDevelopment()) (await import('./debug-server.js')).startDebugServer(Number(process.env.VELMARISK_DEBUG_PORT) || undefined);

const shell: ShellConfig = {
  rendererDir: path.join(app.getAppPath(), 'dist', 'renderer'),
  bridgeScript,
  devtoolsPort: Number(process.env.VELMARISK_DEVTOOLS_PORT) || undefined,
};

// Once this is the one running instance (a second launch hands over and exits first), Chromium
// starts: its own start-up overlaps the loading below, and the main window step takes it over.
await app.whenReady();
startShellBrowserEarly(shell, mainWindowOptions());

const { configureShell, setExternalOpenHandler, setRequestHandler, startShellBrowser } = await import('../platform/window.js');
configureShell(shell);
setRequestHandler((method, args, ctx) => dispatch(method, args, ctx));
setExternalOpenHandler((url) => {
  systemOpener()
    .openExternal(url)
    .catch((e: unknown) => console.warn(`[IPC] Could not open ${url}:`, e));
});

startShellBrowser(mainWindowOptions());

await import('./main-process.js');
