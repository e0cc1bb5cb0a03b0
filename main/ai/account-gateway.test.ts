// The AI modules over the real account client and the stand-in account server (with its gateway),
// and the direct route's key recovery through the real remote configuration.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccountTestEnv, TEST_DOCUMENT, type AccountTestEnv } from '../../test/account-stand-in.js';
import { startGeminiStandIn, type GeminiStandIn } from '../../stand-ins/gemini/server.js';

/**
 * The module variables have types only, because the modules themselves load in beforeAll, once the
 * environment runs and the module registry has been reset.
 */
let env: AccountTestEnv;
let gemini: GeminiStandIn;
let auth: typeof import('../account/auth-service.js');
let ai: typeof import('./gemini.js');
let embeddings: typeof import('./embeddings.js');
let host: typeof import('./memory-host.js');
let requests: typeof import('./memory-requests.js');
/**
 * Filled by the console spies from the sign-up on and never emptied, so the key check in the last
 * test covers the lines of the whole run.
 */
const logs: string[] = [];

type Kept = { path: string; body: Record<string, unknown> };
const gatewayRequests = async (path: string) => ((await env.control<{ data: Kept[] }>('GET', '/__control/llm/requests')).data ?? []).filter((r) => r.path === path);
/**
 * Replies are handed out in argument order: the retry test passes the 429 first and the answer
 * second.
 */
const script = (...replies: unknown[]) => env.control('PUT', '/__control/llm/replies', { replies });
const signIn = () => auth.login('grumbo@example.com', 'Fr4me-rate!24');

beforeAll(async () => {
  env = await startAccountTestEnv();
  gemini = await startGeminiStandIn();
  // Drops modules that are already loaded, so the imports below get fresh module state, such as an
  // empty session. They also share one secure-storage instance, which is why the storage is set on
  // the instance imported after this line.
  vi.resetModules();
  const storage = await import('../../platform/secure-storage.js');
  storage.setSecureStorage(storage.secureStorageWithKey(randomBytes(32)));
  auth = await import('../account/auth-service.js');
  ai = await import('./gemini.js');
  embeddings = await import('./embeddings.js');
  host = await import('./memory-host.js');
  requests = await import('./memory-requests.js');
  // Joins a call's arguments with spaces into one entry, so a test can look for a whole log line.
  // The mock also keeps the output off the console.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  expect(await auth.signup({ email: 'grumbo@example.com', password: 'Fr4me-rate!24', firstName: 'Gus', lastName: 'Rumbo', orgName: 'Cutting Room' })).toMatchObject({ success: true });
});

afterAll(async () => {
  await host.shutdownGrumbo();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await gemini.close();
  await env.dispose();
});

beforeEach(async () => {
  // Without this, requests of earlier tests would count in the exact lengths checked below.
  await env.control('DELETE', '/__control/llm/requests');
  vi.stubEnv('VELMARISK_AI_DIRECT', '');
  // The embedding test logs out, so the test after it needs a new login; otherwise the held
  // session is kept.
  if (!(await auth.authService.hasSession())) await signIn();
});

describe('gateway route against the stand-in', () => {
  it('answers "not available" when nothing is scripted, and a scripted reply otherwise', async () => {
    const model = ai.getGeminiModel({ task: 'mapper' });
    await expect(model.generateContent('plan')).rejects.toMatchObject({ name: 'AIServiceError', code: 'NOT_AVAILABLE', message: 'That AI model isn’t available right now.' });
    await script({ content: 'A plan' });
    expect((await model.generateContent('plan')).response.text()).toBe('A plan');
    // Both calls send the same prompt, so the body check below doesn't depend on which of them was
    // recorded first.
    const [first] = await gatewayRequests('/api/llm/chat');
    expect(first!.body).toMatchObject({ messages: [{ role: 'user', content: 'plan' }], thinking: { level: 'low' }, stream: false, feature: 'gearspring' });
  });

  it('retries RATE_LIMITED once after retryAfter with the same idempotency key', async () => {
    await script({ status: 429, code: 'RATE_LIMITED', error: 'slow down', retryAfter: 1 }, { content: 'second time lucky' });
    expect((await ai.getGeminiModel().generateContent('p')).response.text()).toBe('second time lucky');
    const sent = await gatewayRequests('/api/llm/chat');
    expect(sent).toHaveLength(2);
    // An unchanged key lets a server recognize the second request as a repeat of the first, not as
    // new work.
    expect(sent[0]!.body.idempotencyKey).toBe(sent[1]!.body.idempotencyKey);
  });

  it('embeds 250 texts in three requests and refuses without a session', async () => {
    // The session check is passed as a function, so this same provider notices the logout further
    // down.
    const provider = new embeddings.GatewayEmbeddingProvider(embeddings.DEFAULT_EMBEDDINGS, (body) => auth.serverRequest('POST', '/api/llm/embeddings', body) as never, () => auth.authService.hasSession());
    const vectors = await provider.embedBatch(Array.from({ length: 250 }, (_, i) => `clip ${i}`), 'RETRIEVAL_DOCUMENT');
    expect(vectors).toHaveLength(250);
    expect(vectors.every((v) => v.length === 768)).toBe(true);
    // 250 texts are cut into batches of at most 100: 100 + 100 leaves 50 for the third request.
    expect((await gatewayRequests('/api/llm/embeddings')).map((r) => (r.body.texts as string[]).length)).toEqual([100, 100, 50]);

    expect(await ai.canAttemptAI()).toBe(true);
    await auth.logout();
    expect(await ai.canAttemptAI()).toBe(false);
    await expect(provider.embed('x')).rejects.toMatchObject({ code: 'AUTH_REQUIRED' });
    // The account call resolves with a failure object, while the provider above turns the same
    // code into a rejection.
    expect(await auth.serverRequest('POST', '/api/llm/chat', { messages: [] })).toMatchObject({ success: false, code: 'AUTH_REQUIRED' });
  });

  it('lists the available models for a signed-in user only while a chat answer is scripted', async () => {
    expect(await auth.serverRequest('GET', '/api/llm/available-models')).toMatchObject({ success: false, code: 'NOT_AVAILABLE' });
    await script({ content: 'pong' });
    expect(await auth.serverRequest('GET', '/api/llm/available-models')).toMatchObject({ success: true, data: { models: [] } });
  });
});

describe('the assistant memory over the stand-in', () => {
  it('saves an organize chat under an AI title and finds it again by other words', async () => {
    await host.initializeGrumbo();
    // The scripted title carries its own quotation marks; the saved title is expected without
    // them.
    await script({ content: '"Wedding Cameras Sorted"' });
    const saved = await requests.saveOrganizeSession({
      folderPath: '/footage/Lee Wedding',
      folderName: 'Lee Wedding',
      messages: [{ role: 'user', content: 'Sort the ceremony footage by camera', timestamp: 1_000 }],
    });
    expect(saved).toMatchObject({ title: 'Wedding Cameras Sorted' });
    // The query shares words with both the title and the message but repeats neither as a phrase.
    const found = await host.getMemory().searchConversations('cameras from the wedding ceremony');
    expect(found[0]).toMatchObject({ id: saved!.id, summary: 'Wedding Cameras Sorted', outcome: 'partial' });
  });
});

describe('direct route key recovery through remote configuration', () => {
  it('a rejected key triggers one refresh, and the rotated key is used at once', async () => {
    gemini.setValidKeys([TEST_DOCUMENT.env.GEMINI_API_KEY]);
    vi.stubEnv('VELMARISK_AI_DIRECT', '1');
    vi.stubEnv('VELMARISK_GEMINI_BASE_URL', gemini.url);
    vi.stubEnv('GEMINI_API_KEY', 'revoked-key');
    // Clears the account server's general record, so the refresh counts below start at zero.
    await env.control('DELETE', '/__control/requests');
    gemini.script({ text: 'fresh key works' });

    // The first call fails with a key error, the refresh reports a different key, and
    // withKeyRecovery rebuilds the client before its single second call.
    expect((await ai.getGeminiModel().generateContent('hello')).response.text()).toBe('fresh key works');
    expect(gemini.requests.map((r) => r.apiKey)).toEqual(['revoked-key', TEST_DOCUMENT.env.GEMINI_API_KEY]);
    expect((await env.requests()).filter((r) => r.path === '/dskini')).toHaveLength(1);
    expect(logs).toContain('[RemoteConfig] Auth-failure recovery: AI key rotated — retrying');
    expect(logs.join('\n')).not.toContain(TEST_DOCUMENT.env.GEMINI_API_KEY);
    const { childEnvironment } = await import('../../platform/child-env.js');
    expect(childEnvironment()).not.toHaveProperty('GEMINI_API_KEY');
    // Searches the values too, so the key can't pass under another variable name.
    expect(JSON.stringify(childEnvironment())).not.toContain(TEST_DOCUMENT.env.GEMINI_API_KEY);

    // The system check counts tokens through the same client.
    const counted = await ai.getGeminiClient().models.countTokens({ model: ai.GEMINI_MODEL_NAME, contents: 'ping' });
    expect(counted.totalTokens).toBe(1);

    // Within ten minutes a second rejection raises at once, without another refresh.
    vi.stubEnv('GEMINI_API_KEY', 'revoked-again');
    // With no refresh to bring a new key, withKeyRecovery rethrows the first error.
    await expect(ai.getGeminiModel().generateContent('hello')).rejects.toThrow(/API key not valid/);
    // The record wasn't cleared in between, so the one request is still that of the first
    // recovery.
    expect((await env.requests()).filter((r) => r.path === '/dskini')).toHaveLength(1);
  });
});
