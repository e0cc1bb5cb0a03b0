// What the app window's page must never do as a browser would, set up before the page's own script:
// a drop that no drop target takes does nothing (Chromium would open or download the file), and the
// page's alert, confirm and prompt are asked of the window layer, so Chromium shows no dialog of its own.

/** Where the page's dialogs are asked, at the page's own origin; the window layer answers there. */
export const PAGE_DIALOG_PATH = '/__velmarisk/page-dialog';

/**
 * A dragover some handler of the page cancels belongs to a drop target; any other is refused
 * ("none"), so the drop never reaches the browser's own handling. A drop is always cancelled.
 * The dialogs ask synchronously, as the page's own calls do: the answer is the request's reply.
 */
export const PAGE_GUARD_SCRIPT = `(() => {
  const claimed = new WeakSet();
  addEventListener('dragover', (event) => {
    const cancel = event.preventDefault;
    event.preventDefault = function () {
      claimed.add(event);
      return cancel.call(event);
    };
    cancel.call(event);
  }, true);
  addEventListener('dragover', (event) => {
    if (!claimed.has(event) && event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  });
  addEventListener('drop', (event) => event.preventDefault(), true);

  const ask = (kind, message, defaultValue) => {
    try {
      const request = new XMLHttpRequest();
      request.open('POST', ${JSON.stringify(PAGE_DIALOG_PATH)}, false);
      request.setRequestHeader('Content-Type', 'application/json');
      request.send(JSON.stringify({ kind, message, defaultValue }));
      return request.status === 200 ? JSON.parse(request.responseText) : null;
    } catch {
      return null;
    }
  };
  const text = (value) => (value === undefined ? '' : String(value));
  window.alert = function alert(message) {
    ask('alert', text(message), '');
  };
  window.confirm = function confirm(message) {
    const answer = ask('confirm', text(message), '');
    return !!answer && answer.accepted === true;
  };
  window.prompt = function prompt(message, defaultValue) {
    const answer = ask('prompt', text(message), text(defaultValue));
    return answer && answer.accepted === true ? text(answer.value) : null;
  };
})();`;
