// The host of the sign-in dialogs; shows nothing until they exist.
export function AuthModal() {
  return null;
}
