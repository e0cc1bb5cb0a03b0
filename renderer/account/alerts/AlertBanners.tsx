// The server alerts' banner cards; shows nothing until the alert feed exists.
export function AlertBanners() {
  return null;
}
