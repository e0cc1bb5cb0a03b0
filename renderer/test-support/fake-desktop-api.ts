// A stand-in `desktopApi` for component tests: every request rejects unless a test answers it,
// and pushes are delivered by `push`.
import { vi, type Mock } from 'vitest';
import { PUSH_KINDS, REQUEST_METHODS, type DesktopApi, type PushKind, type PushPayloads, type RequestMethod } from '../../bridge/contract';

type Answers = Partial<{ [M in RequestMethod]: DesktopApi[M] }>;

export interface FakeDesktopApi {
  api: DesktopApi;
  /** The mock behind one request method, for assertions. */
  request(method: RequestMethod): Mock;
  /** Delivers a push to every current subscriber of its kind. */
  push<K extends PushKind>(kind: K, ...payload: PushPayloads[K] extends void ? [] : [PushPayloads[K]]): void;
  subscriberCount(kind: PushKind): number;
}

export function installFakeDesktopApi(answers: Answers = {}): FakeDesktopApi {
  const mocks = new Map<string, Mock>();
  const subscribers = new Map<string, Set<(...a: unknown[]) => void>>();
  const api: Record<string, unknown> = {};
  for (const method of REQUEST_METHODS) {
    const answer = answers[method] as ((...a: unknown[]) => unknown) | undefined;
    const mock = vi.fn(async (...args: unknown[]) => {
      if (!answer) throw new Error(`No handler registered for ${method}`);
      return answer(...args);
    });
    mocks.set(method, mock);
    api[method] = mock;
  }
  for (const kind of PUSH_KINDS) {
    const set = new Set<(...a: unknown[]) => void>();
    subscribers.set(kind, set);
    api[kind] = (cb: (...a: unknown[]) => void) => {
      const entry = (...a: unknown[]) => cb(...a);
      set.add(entry);
      return () => set.delete(entry);
    };
  }
  api.getPathForFile = () => '';
  window.desktopApi = api as unknown as DesktopApi;
  return {
    api: window.desktopApi,
    request: (method) => mocks.get(method)!,
    push: (kind, ...payload) => {
      for (const cb of [...subscribers.get(kind)!]) cb(...payload);
    },
    subscriberCount: (kind) => subscribers.get(kind)!.size,
  };
}
