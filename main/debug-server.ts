// Development debug server: JSON views of the running main process on loopback. Only requests
// addressed to this server by name (Host header) are answered, so a web page cannot reach it
// through DNS rebinding.
import http from 'node:http';
import { getMemory, isGrumboInitialized } from './ai/memory-host.js';
import { loadAnalysisStorage, loadOrganizeSessions } from './feature-modules.js';
import { recentPageDialogs } from '../platform/page-dialogs.js';
import { ModelTrayHost, trayHost } from '../platform/tray-host.js';
import { getLogs } from './log-ring.js';

export const DEBUG_PORT = 5174;
/**
 * Sent along with a 404 as a guide. The switch in route does not read it, so a new path has to be
 * added in both places.
 */
export const DEBUG_ROUTES = ['/', '/sessions', '/logs', '/analyses', '/conversations', '/tray', '/dialogs'] as const;

interface Answer {
  status: number;
  body: unknown;
  /**
   * Without it the body is written on one line, as the 404, 403, 400 and 500 answers are.
   */
  pretty?: boolean;
}

/**
 * Anything that is not an array counts as 0, so a session with no message list or a plan without
 * steps does not throw.
 */
const count = (v: unknown) => (Array.isArray(v) ? v.length : 0);

/**
 * Matches the path exactly and builds the answer without sending it. An error thrown or awaited
 * here rejects the promise, which the listener turns into a 500.
 */
async function route(pathname: string, query: URLSearchParams): Promise<Answer> {
  switch (pathname) {
    case '/': {
      const { sessions } = await loadOrganizeSessions();
      const analyses = await (await loadAnalysisStorage()).listAnalyses();
      return {
        status: 200,
        pretty: true,
        body: {
          status: 'ok',
          timestamp: new Date().toISOString(),
          sessions: [...sessions].map(([id, s]) => ({
            id,
            hasChat: !!s.chat,
            messageCount: count(s.messages),
            hasProposal: !!s.currentProposal,
            hasPlan: !!s.plan,
            hasAnalysis: !!s.analysis,
            attitude: s.attitude,
          })),
          analyses: analyses.map((a) => ({ id: a.id, folder: a.folderName, path: a.folderPath, files: a.totalFiles ?? 0, analyzedAt: a.analyzedAt })),
          recentLogs: getLogs().slice(-20),
        },
      };
    }
    // JSON drops undefined fields, so a session without a proposal has no such key, while a
    // missing plan or analysis shows up as null.
    case '/sessions': {
      const { sessions } = await loadOrganizeSessions();
      return {
        status: 200,
        pretty: true,
        body: [...sessions].map(([id, s]) => ({
          id,
          messages: s.messages,
          proposal: s.currentProposal ?? undefined,
          plan: s.plan ? { summary: s.plan.summary, status: s.plan.status, stepsCount: count(s.plan.steps) } : null,
          analysis: s.analysis ? { id: s.analysis.id, folder: s.analysis.folderName, totalFiles: s.analysis.summary?.totalFiles } : null,
        })),
      };
    }
    case '/logs':
      // Without a level in the query getLogs receives undefined and returns the entries of all
      // levels.
      return { status: 200, pretty: true, body: getLogs(query.has('level') ? (query.get('level') ?? '') : undefined) };
    case '/analyses':
      return { status: 200, pretty: true, body: await (await loadAnalysisStorage()).listAnalyses() };
    case '/conversations': {
      // Asked before getMemory, so the page can be opened before the memory has been started.
      if (!isGrumboInitialized()) return { status: 200, pretty: true, body: { error: 'Grumbo not initialized' } };
      const recent = await getMemory().getRecentConversations(10);
      return {
        status: 200,
        pretty: true,
        body: recent.map((c) => ({
          id: c.id,
          folderPath: c.folderPath,
          folderName: c.folderName,
          summary: c.summary,
          messageCount: c.messageCount,
          outcome: c.outcome,
          timestamp: new Date(c.timestamp).toISOString(),
        })),
      };
    }
    case '/tray': {
      // No desktop tray is reachable here: this is the tray as it would be drawn.
      const host = trayHost();
      // Only ModelTrayHost has a model to show; with any other host the answer is a text with
      // status 200.
      return { status: 200, pretty: true, body: host instanceof ModelTrayHost ? host.model() : { error: 'The tray is drawn by the desktop' } };
    }
    case '/dialogs':
      return { status: 200, pretty: true, body: recentPageDialogs() };
    default:
      return { status: 404, body: { error: 'Not found', routes: DEBUG_ROUTES } };
  }
}

function hostAllowed(host: string | undefined, port: number): boolean {
  // The port is part of the match: with port 5174, "localhost:5174" passes, while "localhost"
  // alone or a missing header does not.
  return host === `localhost:${port}` || host === `127.0.0.1:${port}`;
}

/**
 * The path and query of a request target, taken as written: "//logs" is its own (unknown) path,
 * never a host. Throws for anything but an origin-form target ("/path?query").
 */
export function requestTarget(raw: string | undefined): { pathname: string; query: URLSearchParams } {
  if (!raw || !raw.startsWith('/')) throw new Error('Not an origin-form request target');
  // Splits at the first "?": "/logs?level=warn" gives the path "/logs" and a query with level
  // "warn". The path is not decoded or normalized.
  const at = raw.indexOf('?');
  return { pathname: at < 0 ? raw : raw.slice(0, at), query: new URLSearchParams(at < 0 ? '' : raw.slice(at + 1)) };
}

/** Handles one request; exported for tests. */
export function debugRequestListener(port: number): http.RequestListener {
  return (req, res) => {
    const send = ({ status, body, pretty }: Answer) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body, null, pretty ? 2 : undefined));
    };
    // Comes before the target is parsed, so a foreign host gets 403 whatever path it asks for.
    if (!hostAllowed(req.headers.host, port)) {
      send({ status: 403, body: { error: 'Forbidden' } });
      return;
    }
    let target: { pathname: string; query: URLSearchParams };
    try {
      target = requestTarget(req.url);
    } catch {
      send({ status: 400, body: { error: 'Bad request' } });
      return;
    }
    // The same send writes results and failures; a value thrown that is not an Error is turned
    // into text.
    route(target.pathname, target.query).then(send, (e: unknown) => send({ status: 500, body: { error: e instanceof Error ? e.message : String(e) } }));
  };
}

/** Starts the server on loopback. A port already in use is logged and the app goes on without it. */
export function startDebugServer(port = DEBUG_PORT): Promise<http.Server | null> {
  return new Promise((resolve) => {
    const server = http.createServer();
    // Attached before listen, because a failure to bind arrives as an event and not as a throw.
    // The promise then resolves with null, so callers must allow for having no server.
    server.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') console.warn(`[Debug] Port ${port} is in use; the debug server is not running`);
      else console.warn('[Debug] The debug server could not start:', e);
      resolve(null);
    });
    server.listen(port, '127.0.0.1', () => {
      // With port 0 the real number is known only now, and the Host check needs it. That is why
      // the request handler is attached here and not when the server is created.
      const actual = (server.address() as { port: number }).port;
      server.on('request', debugRequestListener(actual));
      // Lets the process exit even while the server is still listening.
      server.unref();
      console.log(`[Debug] Server running at http://localhost:${actual}`);
      resolve(server);
    });
  });
}
