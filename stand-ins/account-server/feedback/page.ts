// The small feedback page, served over HTTPS on the loopback interface with a certificate made
// at start. A token from "/api/feedback/token" opens a page session (a cookie); the form posts to
// "/api/feedback", and drafts submit at "/api/feedback/draft/<id>/submit".
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { ServerContext } from '../context.js';
import { fail, fields, json, parseCookies, Router, text, type Reply, type RequestInfo } from '../http.js';
import { selfSignedCertificate } from './certificate.js';
import { feedbackState, newSecret } from './state.js';

/**
 * Exchanges a one-time token for a cookie session and stores the messages posted under that
 * session. A GET on "/feedback" uses up the token and maps a fresh secret to the token's email;
 * both POST routes then find that email through the cookie. Tokens, sessions and messages live in
 * the state that feedbackState keeps per server context, so a token counts only if it was put into
 * the same context's state. The page's origin is in that state too, set once the server listens
 * and null again after close.
 */
const COOKIE = 'vl_feedback';
const MAX_KEPT = 200;

function page(email: string): string {
  // Swaps markup characters for numeric references, so "<" becomes "&#60;" and an email cannot
  // break out of the HTML around it.
  const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html><head><meta charset="utf-8"><title>Velmarisk feedback</title>
<style>body{margin:0;padding:40px;background:#0b0d12;color:#e6e8ee;font:15px system-ui,sans-serif}main{max-width:640px;margin:auto}
textarea{width:100%;min-height:160px;background:#141822;color:inherit;border:1px solid #343c50;border-radius:8px;padding:10px;font:inherit}
button{margin-top:12px;padding:8px 16px;border:0;border-radius:8px;background:#4f6bff;color:#fff;font:inherit}a{color:#9aabff}</style></head>
<body><main><h1>Send feedback</h1><p>Signed in as <strong>${esc(email)}</strong>.</p>
<form id="f"><label for="m">What should we know?</label><textarea id="m" name="message" required></textarea><button type="submit">Send</button></form>
<p id="done" hidden>Thanks! We read every message.</p>
<p><a id="guide" href="/feedback/guide">How we use feedback</a> · <a id="outside" href="https://velmarisk.example/community">Community forum</a></p>
<script>
document.getElementById('f').addEventListener('submit', async (e) => {
  e.preventDefault();
  const res = await fetch('/api/feedback', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ message: document.getElementById('m').value }) });
  if (res.ok) { document.getElementById('f').hidden = true; document.getElementById('done').hidden = false; }
});
</script></main></body></html>`;
}

function html(status: number, body: string, headers: Record<string, string> = {}): Reply {
  // Setting text makes the router's send answer as text/html; the null body is then ignored.
  return { status, body: null, text: body, headers };
}

export interface FeedbackPage {
  origin: string;
  close(): Promise<void>;
}

export async function startFeedbackPage(ctx: ServerContext, host = '127.0.0.1'): Promise<FeedbackPage> {
  const state = feedbackState(ctx);
  const router = new Router();

  const sessionOf = (req: RequestInfo) => state.sessions.get(parseCookies(req.headers.cookie)[COOKIE] ?? '');

  router.add('GET', '/feedback', (req) => {
    const token = req.query.get('token') ?? '';
    const entry = state.tokens.get(token);
    // The token goes before its expiry is checked, so it works once and a late one is removed as
    // well. Reloading the same address then relies on the cookie.
    if (entry) state.tokens.delete(token);
    if (entry && entry.expires > Date.now()) {
      const session = newSecret();
      state.sessions.set(session, entry.email);
      // Path=/ is needed because the page sits under "/feedback" while its form posts under
      // "/api/feedback".
      return html(200, page(entry.email), { 'Set-Cookie': `${COOKIE}=${session}; Path=/; HttpOnly; Secure; SameSite=Strict` });
    }
    // Reached without a live token, as from the guide's "Back" link: an existing session still
    // opens the page, otherwise the answer is 401.
    const email = sessionOf(req);
    return email ? html(200, page(email)) : html(401, '<!doctype html><title>Velmarisk feedback</title><p>This feedback link has expired. Open feedback again from the app.</p>');
  });

  router.add('GET', '/feedback/guide', () => html(200, '<!doctype html><title>Guide</title><h1>How we use feedback</h1><p><a href="/feedback">Back</a></p>'));

  const receive = (req: RequestInfo): Reply => {
    const email = sessionOf(req);
    if (!email) return fail(401, 'AUTH_REQUIRED', 'Open feedback again from the app');
    // A body that is no record, a message that is no string and one of only spaces all end up
    // empty here and get the 400.
    const message = text(fields(req.body).message).trim();
    if (!message) return fail(400, 'VALIDATION_ERROR', 'Write a message first');
    state.received.push({ email, message, at: new Date().toISOString() });
    // The 201st message pushes out the oldest.
    if (state.received.length > MAX_KEPT) state.received.shift();
    ctx.log(`Feedback received from ${email}`);
    return json(201, { success: true });
  };
  router.add('POST', '/api/feedback', receive);
  // The handler never reads the id, so a draft is stored just like a message from the form.
  router.addPattern('POST', '/api/feedback/draft/:id/submit', receive);

  const { key, cert } = await selfSignedCertificate();
  const server: Server = createServer({ key, cert }, (req, res) => {
    void router.serve(req, res, (e) => ctx.log(`Feedback page failed: ${e instanceof Error ? e.message : String(e)}`));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  // Port 0 lets the system choose, so the real port is known only after listening has begun.
  const origin = `https://${host}:${(server.address() as AddressInfo).port}`;
  state.origin = origin;
  ctx.log(`Feedback page on ${origin} (self-signed certificate)`);
  return {
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        // Cleared first, so readers of the shared state stop seeing an address while the server
        // shuts down.
        state.origin = null;
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

