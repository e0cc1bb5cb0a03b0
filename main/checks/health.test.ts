import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startGeminiStandIn, type GeminiStandIn } from '../../stand-ins/gemini/server.js';
import { startAccountTestEnv, type AccountTestEnv } from '../../test/account-stand-in.js';

let env: AccountTestEnv;
let gemini: GeminiStandIn;
/**
 * These are types only and load nothing; the modules themselves are imported in beforeAll.
 */
let health: typeof import('./health.js');
let auth: typeof import('../account/auth-service.js');

const aiRequests = async () => (await env.requests()).filter((r) => r.path.startsWith('/api/llm/'));

beforeAll(async () => {
  env = await startAccountTestEnv();
  gemini = await startGeminiStandIn({ validKeys: ['vl-good-key'] });
  // Modules loaded earlier are forgotten, so the imports below are evaluated after the test
  // environment has started.
  vi.resetModules();
  const storage = await import('../../platform/secure-storage.js');
  // Set before the account service is loaded and used; the random key lasts for this run alone.
  storage.setSecureStorage(storage.secureStorageWithKey(randomBytes(32)));
  health = await import('./health.js');
  auth = await import('../account/auth-service.js');
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterAll(async () => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await gemini.close();
  await env.dispose();
});

describe('the health check against the stand-ins', () => {
  it('signed out: asks no AI, reaches the server, and says nobody is signed in', async () => {
    const report = await health.checkAppHealth();
    expect(report.ai).toEqual({ status: 'signed_out', message: 'Sign in to use AI features' });
    expect(report.backend).toMatchObject({ reachable: true, url: env.url, message: expect.stringMatching(/^Reachable \(\d+ ms\)$/) });
    expect(report.auth).toEqual({ signedIn: false, message: 'Not signed in — email notifications and team features unavailable' });
    // Without a session checkAI returns before it sends a request, so the server's log shows none
    // under /api/llm/.
    expect(await aiRequests()).toEqual([]);
    expect(Date.parse(report.checkedAt)).not.toBeNaN();
  });

  it('signed in: AI unavailable until a chat answer is scripted, then AI, server and account all connected', async () => {
    // The session made here stays for the cases that follow.
    expect(await auth.signup({ email: 'ines@roa.example', password: 'Fr4me-rate!24', firstName: 'Ines', lastName: 'Roa', orgName: 'Roa' })).toMatchObject({ success: true });
    // With no answer scripted every chat request fails, and the check must not say otherwise.
    expect((await health.checkAppHealth()).ai).toEqual({ status: 'unavailable', message: 'AI is unavailable right now' });
    await env.control('PUT', '/__control/llm/replies', { replies: [{ content: 'pong' }] });
    const report = await health.checkAppHealth();
    await env.control('DELETE', '/__control/llm/requests');
    expect(report.ai).toEqual({ status: 'connected', message: 'Connected' });
    expect(report.auth).toEqual({ signedIn: true, email: 'ines@roa.example', message: 'Signed in as ines@roa.example' });
    expect(report.backend.reachable).toBe(true);
  });

  it('a reply withheld past the limit: AI unreachable, server timed out, nobody signed in', async () => {
    await env.control('PUT', '/__control/fault', { path: '/api/llm/available-models', mode: 'delay', ms: 1500, times: 1 });
    // Two delayed replies, as both the ping and the account lookup are expected to run out of time
    // below.
    await env.control('PUT', '/__control/fault', { path: '/auth/me', mode: 'delay', ms: 1500, times: 2 });
    const started = Date.now();
    // Everything but the limit stays real; 300 ms is well short of the 1500 ms delay.
    const report = await health.checkAppHealth({ ...health.defaultHealthDeps(), limitMs: 300 });
    // Below the delay, which shows that the check gave up instead of waiting for the held replies.
    expect(Date.now() - started).toBeLessThan(1400);
    expect(report.ai).toEqual({ status: 'unavailable', message: 'Can’t reach Velmarisk right now' });
    // withLimit rejects with "Ping timed out after 0.3s" (300 / 1000), and ping() strips the
    // leading "Ping ".
    expect(report.backend).toEqual({ reachable: false, url: env.url, message: `Cannot reach ${env.url}: timed out after 0.3s` });
    // A lookup that times out becomes null, which reads as signed out even though the session is
    // still stored.
    expect(report.auth.signedIn).toBe(false);
    await env.control('DELETE', '/__control/fault');
    // Let the held replies go by before the next case.
    await new Promise((r) => setTimeout(r, 1300));
  });

  it('the server down: not reachable, with the reason', async () => {
    await env.stop();
    try {
      const report = await health.checkAppHealth();
      // The stored session gets checkAI past its first test, so the failed request gives
      // "unavailable" and not "signed_out".
      expect(report.ai).toEqual({ status: 'unavailable', message: 'Can’t reach Velmarisk right now' });
      expect(report.backend.reachable).toBe(false);
      // The dots of the address are escaped to match literally; the reason after it is left open.
      expect(report.backend.message).toMatch(new RegExp(`^Cannot reach ${env.url.replace(/[.]/g, '\\.')}: .+`));
      expect(report.auth.signedIn).toBe(false);
    } finally {
      // In finally, because the next case needs the server even when an assertion above fails.
      await env.restart();
    }
  });

  it('a revoked session: sign in again', async () => {
    await env.control('POST', '/__control/revoke', { email: 'ines@roa.example' });
    const ai = await health.checkAI();
    // The session is still held locally, so the request goes out and the server's code brings this
    // answer, worded differently from never having signed in.
    expect(ai).toEqual({ status: 'signed_out', message: 'Sign in again on this Mac to use AI features' });
  });

  it('the direct route with a good key and a rejected one, never showing the key', async () => {
    // The direct route returns before the session is looked at, so the revoked one does not matter
    // here.
    vi.stubEnv('VELMARISK_AI_DIRECT', '1');
    vi.stubEnv('VELMARISK_GEMINI_BASE_URL', gemini.url);
    vi.stubEnv('GEMINI_API_KEY', 'vl-good-key');
    expect(await health.checkAI()).toEqual({ status: 'connected', message: 'Connected (developer key)' });
    expect(gemini.requests.at(-1)).toMatchObject({ method: 'countTokens' });
    vi.stubEnv('GEMINI_API_KEY', 'vl-rejected-key-0123456789');
    const rejected = await health.checkAI();
    expect(rejected.status).toBe('unavailable');
    expect(rejected.message).toMatch(/^Developer key failed: /);
    // The prefix is added after the cut, so the 100 characters apply to the error text alone.
    expect(rejected.message.length).toBeLessThanOrEqual('Developer key failed: '.length + 100);
    expect(rejected.message).not.toContain('vl-rejected-key-0123456789');
    vi.unstubAllEnvs();
  });

  it('hides the key even when the service echoes it, and cuts the message', async () => {
    const key = 'vl-echoed-key-abcdef';
    const ai = await health.checkAI({
      ...health.defaultHealthDeps(),
      route: () => 'direct',
      developerKey: () => key,
      countTokens: async () => {
        // The long tail pushes the text past the cut, and the key stands near the start, where it
        // would be shown if it were not replaced.
        throw new Error(`Key ${key} is not valid. ${'x'.repeat(200)}`);
      },
    });
    // The key is replaced first and the text cut afterwards; the other order could leave part of a
    // key at the edge. Here 34 characters of sentence leave room for 66 of the x's.
    expect(ai.message).toBe(`Developer key failed: ${`Key [developer key] is not valid. ${'x'.repeat(200)}`.slice(0, 100)}`);
  });
});
