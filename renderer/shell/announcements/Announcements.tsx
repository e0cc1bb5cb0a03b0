// The announcement banners of the main column; shows nothing until announcements are wired.
export function Announcements() {
  return null;
}
