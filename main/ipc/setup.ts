// setupIPC: registers every request handler of the bridge, once, in one synchronous pass.
import { registerFrameHandlers } from './frame-handlers.js';

let done = false;

export function setupIPC(): void {
  if (done) return;
  done = true;
  registerFrameHandlers();
  // Each subsystem's handlers are registered here, next to the frame's.
}
