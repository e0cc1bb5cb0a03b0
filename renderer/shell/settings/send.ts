/** Sends a request whose answer the page does not need; a refusal shows nothing. */
export function send(request: () => Promise<unknown>): void {
  void Promise.resolve()
    .then(request)
    .catch(() => undefined);
}
