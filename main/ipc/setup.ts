// setupIPC: registers every request handler of the bridge, once, in one synchronous pass.
<<<<<<< HEAD
import { registerCopyHistoryHandlers } from './copy-history-handlers.js';
import { registerMemoryHandlers } from '../ai/memory-requests.js';
=======
import { registerCopyHandlers } from '../copy/handlers.js';
>>>>>>> 8f15571 (Copy engine wired in: request handlers, typed copy records on the bridge, quit waits for a running copy and stops rsync on quit)
import { registerFrameHandlers } from './frame-handlers.js';

let done = false;

export function setupIPC(): void {
  if (done) return;
  done = true;
  registerFrameHandlers();
<<<<<<< HEAD
  registerCopyHistoryHandlers();
  registerMemoryHandlers();
=======
  registerCopyHandlers();
>>>>>>> 8f15571 (Copy engine wired in: request handlers, typed copy records on the bridge, quit waits for a running copy and stops rsync on quit)
  // Each subsystem's handlers are registered here, next to the frame's.
}
