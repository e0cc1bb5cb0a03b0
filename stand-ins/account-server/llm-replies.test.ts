// The stand-in gateway's scripted chat replies over real HTTP: keyed replies answer the request
// whose last user message holds their text, unkeyed ones the rest in order, each once, a delayed
// one after its wait, and the request log keeps the last 200 requests.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountServer, type AccountServer } from './server.js';

/**
 * Runs a real account server in a temporary folder and checks which scripted reply each chat
 * request receives. The setup signs up one user, and the session cookie from that answer is shared
 * by the later calls. The first three tests load replies through the control route and then send
 * chats whose order matters, since a used reply is gone; the last one reads the request log.
 */
let dir: string;
let server: AccountServer;
let cookie: string;

/**
 * Refusals come back as parsed JSON instead of throwing, so a test can assert on their code.
 */
async function call(method: string, route: string, body?: unknown) {
  const res = await fetch(`${server.url}${route}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(cookie ? { Cookie: cookie } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Keeps only the "name=value" part of the first cookie received; once set, later Set-Cookie
  // headers are ignored.
  cookie ||= res.headers.getSetCookie()[0]?.split(';')[0] ?? '';
  return (await res.json()) as { success: boolean; code?: string; data?: { content: string } } & Record<string, unknown>;
}
/**
 * The prompt comes last, after an earlier user turn, so a gateway that matched on the first user
 * message would miss the keys used below.
 */
const chat = (prompt: string) => call('POST', '/api/llm/chat', { messages: [{ role: 'user', content: 'earlier turn FILE PROPERTIES:' }, { role: 'assistant', content: 'ok' }, { role: 'user', content: prompt }] });
/**
 * Folds success and refusal into one string: the reply's content, or the error code.
 */
const answer = async (prompt: string) => {
  const r = await chat(prompt);
  return r.success ? r.data!.content : r.code;
};

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-llm-replies-'));
  server = await startAccountServer({ dataDir: path.join(dir, 'data'), remoteConfigDocument: { version: 'v' }, remoteConfigKey: randomBytes(32), port: 0, testControl: true, log: () => undefined });
  // Must run before the tests, which send the cookie it yields; a failed sign-up stops them here.
  expect(await call('POST', '/auth/signup', { email: 'gw@example.com', password: 'Str0ng!pass', firstName: 'G', lastName: 'W', orgName: 'O' })).toMatchObject({ success: true });
});

afterAll(async () => {
  // The server closes before its data folder is deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('scripted replies', () => {
  it('answer by key in the last user message first, then in order, each once, then "not available"', async () => {
    // Two replies share the key "Decide these fields:"; the earlier one in the list is taken
    // first, the 429 on the next match.
    await call('PUT', '/__control/llm/replies', {
      replies: [
        { content: 'first unkeyed' },
        { whenPromptContains: 'THE MAPPER THAT RAN:', content: 'check' },
        { whenPromptContains: 'Decide these fields:', content: 'scope' },
        { content: 'second unkeyed' },
        { whenPromptContains: 'Decide these fields:', status: 429, code: 'RATE_LIMITED', error: 'slow', retryAfter: 60 },
      ],
    });
    expect(await answer('x Decide these fields: y')).toBe('scope');
    // No key occurs in this prompt, so the first unkeyed reply is used.
    expect(await answer('FILE PROPERTIES: only in an earlier turn')).toBe('first unkeyed');
    expect(await answer('THE MAPPER THAT RAN:')).toBe('check');
    // The reply with this key is already spent, so the request falls through to the next unkeyed
    // one.
    expect(await answer('THE MAPPER THAT RAN:')).toBe('second unkeyed');
    expect(await chat('Decide these fields:')).toMatchObject({ success: false, code: 'RATE_LIMITED', retryAfter: 60 });
    // All five replies are used up by now.
    expect(await answer('Decide these fields:')).toBe('NOT_AVAILABLE');
  });

  it('an unkeyed reply is passed over by a request holding its "unless" text', async () => {
    await call('PUT', '/__control/llm/replies', { replies: [{ content: 'for the screen', unlessPromptContains: 'Generate a very short title' }] });
    // Being passed over does not use the reply up: the next request still gets it.
    expect(await answer('Generate a very short title for this')).toBe('NOT_AVAILABLE');
    expect(await answer('Organize these files')).toBe('for the screen');
  });

  it('a keyed reply nothing asks for is left, and a delayed one waits', async () => {
    await call('PUT', '/__control/llm/replies', { replies: [{ whenPromptContains: 'CURRENT FOLDERS:', content: 'folders' }, { content: 'slow', delayMs: 300 }] });
    const started = Date.now();
    expect(await answer('something else')).toBe('slow');
    // The bound is 50 ms under the scripted 300 ms, which leaves room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(await answer('still something else')).toBe('NOT_AVAILABLE');
    // The one still pending is the "folders" reply, whose key no prompt held.
    expect(await call('GET', '/__control/llm/requests')).toMatchObject({ pendingReplies: 1 });
  });

  it('keeps the last 200 requests', async () => {
    await call('DELETE', '/__control/llm/requests');
    // Sent one at a time to keep the log in order: of prompts 0 to 204 the first five drop out,
    // leaving "prompt 5" as the oldest.
    for (let i = 0; i < 205; i++) await chat(`prompt ${i}`);
    const kept = (await call('GET', '/__control/llm/requests')).data as unknown as Array<{ body: { messages: Array<{ content: string }> } }>;
    expect(kept).toHaveLength(200);
    expect(kept[0]!.body.messages.at(-1)!.content).toBe('prompt 5');
  });
});
