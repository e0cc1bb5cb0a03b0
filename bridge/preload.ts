// The bridge script: attached to the main window before the page's own script runs. It builds
// `desktopApi` from the contract and speaks to the main process through one private binding.
import { PUSH_KINDS, REQUEST_ARGS } from './contract.js';
import { readAnswer } from './answer-forms.js';
import { encodeArgs, type MainMessage, type PageMessage } from './wire.js';

declare global {
  interface Window {
    __velmariskPost?: (json: string) => Promise<unknown>;
  }
}

const BINDING = '__velmariskPost';
const RECEIVE = '__velmariskReceive';
const RECEIVE_PACKED = '__velmariskReceivePacked';
const DROPS = '__velmariskDrops';

(() => {
  const post = window[BINDING];
  if (typeof post !== 'function') return;
  // Keep our own reference; the global binding is removed from the page's reach.
  try {
    delete window[BINDING];
  } catch {
    /* a non-configurable binding stays; the main process checks the sender anyway */
  }

  // This load's own name: answers meant for an earlier load of the page are not ours, whatever their id.
  // Drawn with getRandomValues, which also pages outside a secure context have (randomUUID is not there).
  const load = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<{ cb: (...a: unknown[]) => void }>>();
  const dropWaiters = new Map<number, (paths: string[]) => void>();
  const paths = new WeakMap<object, string>();
  const pendingDrops: Record<number, File[]> = {};

  const fail = (msg: PageMessage, text: string) => {
    if (msg.t !== 'req') return;
    const p = pending.get(msg.id);
    pending.delete(msg.id);
    p?.reject(new Error(text));
  };
  const send = (msg: PageMessage) => {
    void post(JSON.stringify(msg)).then(
      (answer) => {
        // The main process serves only the app's own top frame; others learn so at once.
        if (answer === 'refused') fail(msg, 'This frame may not use the desktop bridge.');
      },
      () => fail(msg, 'The application is not reachable.'),
    );
  };

  const receive = (batch: string) => {
    for (const msg of JSON.parse(batch) as MainMessage[]) {
      if (msg.t !== 'push' && msg.p !== load) continue;
      if (msg.t === 'ans') {
        const p = pending.get(msg.id);
        if (!p) continue;
        pending.delete(msg.id);
        if (!msg.ok) p.reject(new Error(msg.err));
        else if (msg.absent) p.resolve(undefined);
        else {
          try {
            p.resolve(readAnswer(msg.v, msg.z));
          } catch (e) {
            p.reject(e instanceof Error ? e : new Error(String(e)));
          }
        }
      } else if (msg.t === 'push') {
        const set = listeners.get(msg.k);
        if (!set) continue;
        for (const entry of [...set]) {
          try {
            if (msg.has) entry.cb(msg.v);
            else entry.cb();
          } catch (e) {
            console.error(e);
          }
        }
      } else if (msg.t === 'drop') {
        const w = dropWaiters.get(msg.id);
        dropWaiters.delete(msg.id);
        w?.(msg.paths);
      }
    }
  };
  // A large batch: gzip-compressed JSON in base64.
  const receivePacked = async (packed: string) => {
    const fromBase64 = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array<ArrayBuffer> }).fromBase64;
    const bytes = fromBase64 ? fromBase64(packed) : Uint8Array.from(atob(packed), (ch) => ch.charCodeAt(0));
    const text = await new Response(new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'))).text();
    receive(text);
  };
  Object.defineProperty(window, RECEIVE_PACKED, { value: receivePacked, enumerable: false, configurable: false, writable: false });
  Object.defineProperty(window, RECEIVE, { value: receive, enumerable: false, configurable: false, writable: false });
  Object.defineProperty(window, DROPS, { value: pendingDrops, enumerable: false, configurable: false, writable: false });

  const api: Record<string, unknown> = {};
  for (const method of Object.keys(REQUEST_ARGS)) {
    api[method] = function (...args: unknown[]) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        send({ t: 'req', p: load, id, m: method, ...encodeArgs(args) });
      });
    };
  }
  for (const kind of PUSH_KINDS) {
    api[kind] = (cb: (...a: unknown[]) => void) => {
      let set = listeners.get(kind);
      if (!set) listeners.set(kind, (set = new Set()));
      const entry = { cb };
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    };
  }
  api.getPathForFile = (file: unknown) => (file && typeof file === 'object' ? paths.get(file) ?? '' : '');
  Object.defineProperty(window, 'desktopApi', { value: Object.freeze(api), enumerable: true, configurable: false, writable: false });

  // Drops: the page cannot learn a dropped file's path, the main process can. Hold the drop,
  // let the main process resolve the files, remember file → path, then hand the page an equivalent drop.
  const redispatched = new WeakSet<Event>();
  window.addEventListener(
    'drop',
    (event: DragEvent) => {
      if (redispatched.has(event) || !event.isTrusted || !event.dataTransfer) return;
      const files = Array.from(event.dataTransfer.files);
      if (files.length === 0) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const target = event.target ?? document;
      const init: DragEventInit = {
        bubbles: true,
        cancelable: true,
        composed: true,
        clientX: event.clientX,
        clientY: event.clientY,
        screenX: event.screenX,
        screenY: event.screenY,
        altKey: event.altKey,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        shiftKey: event.shiftKey,
      };
      const id = nextId++;
      pendingDrops[id] = files;
      dropWaiters.set(id, (resolved) => {
        delete pendingDrops[id];
        files.forEach((f, i) => {
          if (resolved[i]) paths.set(f, resolved[i]);
        });
        const dt = new DataTransfer();
        for (const f of files) dt.items.add(f);
        const copy = new DragEvent('drop', { ...init, dataTransfer: dt });
        redispatched.add(copy);
        target.dispatchEvent(copy);
      });
      send({ t: 'drop', p: load, id });
    },
    true,
  );
})();
