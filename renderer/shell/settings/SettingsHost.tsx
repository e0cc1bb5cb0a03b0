// Mounts Settings, the system check and the privacy choices; the dialogs themselves come later.
export function SettingsHost() {
  return null;
}
