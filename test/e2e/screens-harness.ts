// Shared set-up of the screen harnesses: the real request handlers in this process behind the app's
// own shell, with the folder picker's and the opener's doubles. It loads the main process: import it
// after any stand-in whose address the account modules read at load.
import { setupIPC } from '../../main/ipc/setup.js';
import { initDatabase } from '../../main/store/database.js';
import { initSettings } from '../../main/store/settings.js';
import { RecordingOpener, setSystemOpener } from '../../platform/opener.js';
import { ScriptedPicker, setFilePicker } from '../../platform/pickers.js';
import { handleStartupRequests, startAppShell, type AppShell } from './app-shell.js';

export interface ScreenShell {
  picker: ScriptedPicker;
  opener: RecordingOpener;
  shell: AppShell;
}

/** Opens the store and settings, runs `prepare` (further doubles or stores), then serves the requests. */
export function startScreenShell(prepare?: () => void): ScreenShell {
  initDatabase();
  initSettings();
  prepare?.();
  const picker = new ScriptedPicker();
  const opener = new RecordingOpener();
  setFilePicker(picker);
  setSystemOpener(opener);
  setupIPC();
  const shell = startAppShell();
  handleStartupRequests();
  return { picker, opener, shell };
}
