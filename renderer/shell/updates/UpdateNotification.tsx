// The update pop-up at the window's top right; shows nothing until the update store exists.
export function UpdateNotification() {
  return null;
}
