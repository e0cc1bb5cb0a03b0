// The request router: exactly one handler per bridge request method.
import { AsyncLocalStorage } from 'node:async_hooks';
import { REQUEST_ARGS, type RequestArgs, type RequestMethod, type RequestResult } from '../../bridge/contract.js';
import type { WrittenAnswer } from '../../bridge/answer-forms.js';
import type { RequestContext } from '../../platform/window.js';

/** A handler's answer: the record, or the record already written as it crosses. */
type Answer<M extends RequestMethod> = RequestResult<M> | WrittenAnswer<RequestResult<M>>;

export type Handler<M extends RequestMethod> = (...args: RequestArgs<M>) => Promise<Answer<M>> | Answer<M>;

type AnyHandler = (...args: unknown[]) => unknown;

const handlers = new Map<string, AnyHandler>();
const contextStore = new AsyncLocalStorage<RequestContext | undefined>();

export function isRequestMethod(name: string): name is RequestMethod {
  return Object.prototype.hasOwnProperty.call(REQUEST_ARGS, name);
}

/** Registers the handler of one request method. A second handler for the same method is a programming error. */
export function handle<M extends RequestMethod>(method: M, handler: Handler<M>): void {
  if (!isRequestMethod(method)) throw new Error(`Unknown request method: ${method}`);
  if (handlers.has(method)) throw new Error(`A handler for ${method} is already registered`);
  handlers.set(method, handler as unknown as AnyHandler);
}

export function hasHandler(method: RequestMethod): boolean {
  return handlers.has(method);
}

export function removeHandler(method: RequestMethod): void {
  handlers.delete(method);
}

/** The window whose request is being served, for handlers that push progress to their caller. */
export function requestContext(): RequestContext | undefined {
  return contextStore.getStore();
}

/** Serves one request: arguments in order and unchanged; a failure carries the handler's message. */
export async function dispatch(method: string, args: unknown[], ctx?: RequestContext): Promise<unknown> {
  const handler = handlers.get(method);
  if (!handler) {
    throw new Error(isRequestMethod(method) ? `No handler registered for ${method}` : `Unknown request method: ${method}`);
  }
  return contextStore.run(ctx, async () => handler(...args));
}

/** For tests: forget every handler. */
export function resetHandlers(): void {
  handlers.clear();
}
