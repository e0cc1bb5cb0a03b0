// The server alerts' attention bar; shows nothing until the alert feed exists.
export function AttentionBar() {
  return null;
}
