// The stand-in's small HTTP layer: a method+path route table, JSON bodies, cookies, and the test
// faults that can be laid on any route. Route groups register themselves on a Router.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface Reply {
  status: number;
  body: unknown;
  /** Raw text instead of JSON (used only by the test faults). */
  text?: string;
  headers?: Record<string, string | string[]>;
}

export interface RequestInfo {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  cookies: Record<string, string>;
  /** The parsed JSON body; undefined when the request had none. */
  body: unknown;
  /** The decoded ":name" segments of a pattern route. */
  params: Record<string, string>;
  /** The client's address, as the socket has it. */
  remoteAddress: string;
}

export type RouteHandler = (req: RequestInfo) => Reply | Promise<Reply>;

export const MAX_BODY_BYTES = 1024 * 1024;

export function json(status: number, body: Record<string, unknown>, headers?: Reply['headers']): Reply {
  return { status, body, headers };
}

export function ok(fields: Record<string, unknown> = {}, headers?: Reply['headers']): Reply {
  return json(200, { success: true, ...fields }, headers);
}

export function fail(status: number, code: string, error: string, extra: Record<string, unknown> = {}): Reply {
  return json(status, { success: false, code, error, ...extra });
}

/** A fault laid on one path by the test control. */
export type Fault =
  | { mode: 'fail'; status: number; html?: boolean; times?: number }
  | { mode: 'delay'; ms: number; times?: number }
  | { mode: 'drop'; times?: number };

/** One request as the test control shows it. */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

interface PatternRoute {
  method: string;
  regex: RegExp;
  keys: string[];
  handler: RouteHandler;
}

export class Router {
  private readonly routes = new Map<string, RouteHandler>();
  private readonly patterns: PatternRoute[] = [];
  readonly faults = new Map<string, Fault>();
  /** Set by the test control only. */
  recorder?: (r: RecordedRequest) => void;

  add(method: string, path: string, handler: RouteHandler): void {
    const key = `${method.toUpperCase()} ${path}`;
    if (this.routes.has(key)) throw new Error(`Route ${key} is registered twice`);
    this.routes.set(key, handler);
  }

  /** A route with ":name" segments, each matching one path segment (encoded slashes included). */
  addPattern(method: string, path: string, handler: RouteHandler): void {
    const keys: string[] = [];
    const source = path
      .split('/')
      .map((part) => (part.startsWith(':') ? (keys.push(part.slice(1)), '([^/]+)') : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    this.patterns.push({ method: method.toUpperCase(), regex: new RegExp(`^${source}$`), keys, handler });
  }

  private match(method: string, path: string): { handler: RouteHandler; params: Record<string, string> } | undefined {
    const exact = this.routes.get(`${method} ${path}`);
    if (exact) return { handler: exact, params: {} };
    for (const p of this.patterns) {
      const m = p.method === method ? p.regex.exec(path) : null;
      if (!m) continue;
      try {
        return { handler: p.handler, params: Object.fromEntries(p.keys.map((k, i) => [k, decodeURIComponent(m[i + 1]!)])) };
      } catch {
        return undefined;
      }
    }
    return undefined;
  }

  hasPath(path: string): boolean {
    for (const key of this.routes.keys()) if (key.slice(key.indexOf(' ') + 1) === path) return true;
    return this.patterns.some((p) => p.regex.test(path));
  }

  /** Serves one request. Any thrown error becomes a 500 JSON reply; nothing reaches the client as a stack. */
  async serve(req: IncomingMessage, res: ServerResponse, onError: (e: unknown) => void): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const method = (req.method ?? 'GET').toUpperCase();
    let reply: Reply;
    try {
      const fault = this.takeFault(url.pathname);
      if (fault?.mode === 'drop') {
        req.socket.destroy();
        return;
      }
      if (fault?.mode === 'delay') await new Promise((r) => setTimeout(r, fault.ms));
      const text = await readBody(req);
      this.recorder?.({ method, path: url.pathname, headers: req.headers, body: text });
      if (fault?.mode === 'fail') {
        reply = fault.html
          ? { status: fault.status, body: null, text: `<html><body><h1>${fault.status}</h1></body></html>` }
          : fail(fault.status, 'STAND_IN_FAULT', `Fault laid on ${url.pathname} by the test control`);
      } else {
        const found = this.match(method, url.pathname);
        if (!found) {
          reply = this.hasPath(url.pathname) ? fail(405, 'METHOD_NOT_ALLOWED', `${method} is not served on ${url.pathname}`) : fail(404, 'NOT_FOUND', `No route ${url.pathname}`);
        } else {
          let body: unknown;
          if (text.length > 0) {
            try {
              body = JSON.parse(text) as unknown;
            } catch {
              body = Symbol.for('unparsable');
            }
          }
          reply =
            typeof body === 'symbol'
              ? fail(400, 'BAD_REQUEST', 'The request body is not JSON')
              : await found.handler({ method, path: url.pathname, query: url.searchParams, headers: req.headers, cookies: parseCookies(req.headers.cookie), body, params: found.params, remoteAddress: req.socket.remoteAddress ?? '' });
        }
      }
    } catch (e) {
      if (e instanceof BodyTooLarge) reply = fail(413, 'BODY_TOO_LARGE', 'The request body is too large');
      else {
        onError(e);
        reply = fail(500, 'SERVER_ERROR', 'The server could not handle the request');
      }
    }
    send(res, reply);
  }

  private takeFault(path: string): Fault | undefined {
    const fault = this.faults.get(path);
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      if (fault.times <= 1) this.faults.delete(path);
      else fault.times -= 1;
    }
    return fault;
  }
}

class BodyTooLarge extends Error {}

/** Past this much an over-large body is no longer read to its end: the connection is cut. */
const MAX_DRAINED_BYTES = 64 * 1024 * 1024;

/**
 * The body as text. An over-large one is read to its end and thrown away, so the client is still
 * listening when the 413 answer goes out; only a flood beyond the drain limit cuts the connection.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_DRAINED_BYTES) {
        req.destroy();
        return;
      }
      if (size <= MAX_BODY_BYTES) chunks.push(c);
      else chunks.length = 0;
    });
    req.on('end', () => (size > MAX_BODY_BYTES ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, reply: Reply): void {
  const text = reply.text ?? JSON.stringify(reply.body);
  res.statusCode = reply.status;
  res.setHeader('Content-Type', reply.text !== undefined ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  // No kept-alive sockets: a restarted stand-in never meets a client holding a dead connection.
  res.setHeader('Connection', 'close');
  for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
  res.end(text);
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    out[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return out;
}

/** A record body, or an empty one: route handlers read fields from it. */
export function fields(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
