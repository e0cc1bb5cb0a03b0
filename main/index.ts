// Entry point of the main process.
import path from 'node:path';
import { bridgeScript } from '../bridge/script.js';
import { app } from '../platform/app.js';
import { configureShell, setRequestHandler } from '../platform/window.js';
import { captureLaunchEnvironment } from './build-kind.js';
import { dispatch, handle } from './ipc/router.js';
import { createWindow, getMainWindow } from './window.js';

captureLaunchEnvironment();

const devtoolsPort = Number(process.env.VELMARISK_DEVTOOLS_PORT) || undefined;
configureShell({
  rendererDir: path.join(app.getAppPath(), 'dist', 'renderer'),
  bridgeScript,
  devtoolsPort,
});
setRequestHandler((method, args, ctx) => dispatch(method, args, ctx));

function setupIPC(): void {
  handle('getAppVersion', () => app.getVersion());
}

app.on('window-all-closed', () => {
  if (!app.staysOpenWithoutWindows) app.quit();
});

void app.whenReady().then(() => {
  createWindow();
  setupIPC();
  app.on('activate', () => {
    if (!getMainWindow()) createWindow();
  });
});
