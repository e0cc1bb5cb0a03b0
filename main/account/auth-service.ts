// Account session events. The account client is not part of this build yet: nothing revokes a session.

type Listener = () => void;
const revokedListeners = new Set<Listener>();

/** Registers a listener for the server revoking this computer's session; returns its removal. */
export function onSessionRevoked(listener: Listener): () => void {
  revokedListeners.add(listener);
  return () => revokedListeners.delete(listener);
}
