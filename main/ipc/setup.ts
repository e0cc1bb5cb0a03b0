// setupIPC: registers every request handler of the bridge, once, in one synchronous pass.
import { registerAccountHandlers, registerAlertHandlers, registerRemoteConfigHandlers } from '../account/handlers.js';
import { registerCheckHandlers } from './check-handlers.js';
import { registerCopyHistoryHandlers } from './copy-history-handlers.js';
import { registerMemoryHandlers } from '../ai/memory-requests.js';
import { registerCopyHandlers } from '../copy/handlers.js';
import { registerCruiseControlHandlers } from '../cruise-control/handlers.js';
import { registerFrameHandlers } from './frame-handlers.js';
import { registerOrganizeHandlers } from '../assistant/handlers.js';
import { registerWatchHandlers } from './watch-handlers.js';
import { registerGearspringHandlers } from '../organizer/handlers.js';
import { registerToolboxHandlers } from '../toolbox/handlers.js';
import { registerScanHandlers } from '../organizer/scan-handlers.js';

/**
 * Kept for the life of the module, so a repeated setupIPC call registers nothing.
 */
let done = false;

export function setupIPC(): void {
  if (done) return;
  // Set before the first registration: if one of them throws, a later call returns at once instead
  // of repeating those that succeeded, which the router's handle would refuse as duplicates.
  done = true;
  registerFrameHandlers();
  // This group registers through the router's handle, which throws on a method already taken.
  // Another group claiming startWatch through handle would therefore end the pass, and the groups
  // after it would not run.
  registerWatchHandlers();
  registerCopyHistoryHandlers();
  registerMemoryHandlers();
  registerCopyHandlers();
  registerAccountHandlers();
  registerRemoteConfigHandlers();
  registerCheckHandlers();
  registerAlertHandlers();
  registerGearspringHandlers();
  registerToolboxHandlers();
  registerOrganizeHandlers();
  registerCruiseControlHandlers();
  registerScanHandlers();
  // Each subsystem's handlers are registered here, next to the frame's.
}
