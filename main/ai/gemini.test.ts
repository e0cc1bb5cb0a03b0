import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../platform/app.js';
import { startGeminiStandIn, type GeminiStandIn } from '../../stand-ins/gemini/server.js';
import { isGeminiAuthError } from './direct-model.js';
import { canAttemptAI, getAIRoute, getGeminiModel } from './gemini.js';

/**
 * Hoisted because vitest lifts vi.mock above the imports: a plain const would not be initialised
 * yet when the mock factories run.
 */
const link = vi.hoisted(() => ({
  session: false,
  replies: [] as unknown[],
  posts: [] as Array<{ method: string; path: string; body: Record<string, unknown> }>,
  recover: vi.fn(async () => false),
}));
const settings = vi.hoisted(() => ({ thinkingLevel: 'low' as unknown }));

vi.mock('./account-link.js', () => ({
  hasSession: async () => link.session,
  serverRequest: async (method: string, path: string, body: Record<string, unknown>) => {
    link.posts.push({ method, path, body });
    // Replies leave the queue in order. With none queued the request answers as a failure, so a
    // test must queue a success before it generates on the gateway route.
    return link.replies.shift() ?? { success: false, code: 'NOT_AVAILABLE' };
  },
  recoverRemoteConfigAfterAuthFailure: link.recover,
  getRemoteConfig: () => null,
}));
vi.mock('../store/settings.js', () => ({ getSetting: (key: string) => (key === 'thinkingLevel' ? settings.thinkingLevel : undefined) }));

/**
 * Defined as configurable, so that one test can switch it several times and the next beforeEach
 * can set it back.
 */
function setPackaged(packaged: boolean) {
  Object.defineProperty(app, 'isPackaged', { value: packaged, configurable: true, writable: true });
}

beforeEach(() => {
  link.session = false;
  link.replies = [];
  link.posts = [];
  // Clears the call count and whatever a test installed, then answers false again: a key rotation
  // happens only where a test asks for it.
  link.recover.mockReset().mockResolvedValue(false);
  settings.thinkingLevel = 'low';
  setPackaged(false);
});
afterEach(() => vi.unstubAllEnvs());

describe('route and permission', () => {
  // The direct route needs all three conditions at once: an unpackaged app, a flag of exactly "1"
  // and a key that is not empty. Each gateway row breaks one of them, so "true" in place of "1" is
  // enough to lose the direct route.
  it.each([
    [false, '1', 'key', 'direct'],
    [true, '1', 'key', 'gateway'],
    [false, 'true', 'key', 'gateway'],
    [false, '1', '', 'gateway'],
    [false, undefined, 'key', 'gateway'],
  ])('packaged=%s VELMARISK_AI_DIRECT=%s key=%j → %s', (packaged, flag, key, route) => {
    setPackaged(packaged);
    vi.stubEnv('VELMARISK_AI_DIRECT', flag);
    vi.stubEnv('GEMINI_API_KEY', key);
    expect(getAIRoute()).toBe(route);
  });

  it('may use AI on the direct route, else only with a session', async () => {
    vi.stubEnv('VELMARISK_AI_DIRECT', '1');
    vi.stubEnv('GEMINI_API_KEY', 'k');
    expect(await canAttemptAI()).toBe(true);
    // Packaging the app moves the route to the gateway although flag and key are still set, so
    // from here the answer depends on the session alone.
    setPackaged(true);
    expect(await canAttemptAI()).toBe(false);
    link.session = true;
    expect(await canAttemptAI()).toBe(true);
  });
});

describe('gateway route through getGeminiModel', () => {
  // An empty flag is not "1", so these tests stay on the gateway even where the surrounding
  // environment sets the variable.
  beforeEach(() => vi.stubEnv('VELMARISK_AI_DIRECT', ''));

  // The level depends on setting and task together. With the setting "none" the mapper task still
  // sends "low" while scope sends "none"; with "high" the scope task is held to "low" and mapper
  // keeps "high". A missing task behaves like scope for "none", and "min" is sent as "low".
  it.each([
    ['none', 'mapper', 'low'],
    ['none', 'scope', 'none'],
    ['none', undefined, 'none'],
    ['high', 'scope', 'low'],
    ['high', 'mapper', 'high'],
    ['medium', 'default', 'medium'],
    ['min', 'default', 'low'],
  ])('setting %s with task %s sends thinking level %s', async (setting, task, level) => {
    settings.thinkingLevel = setting;
    link.replies.push({ success: true, data: { content: 'ok' } });
    await getGeminiModel({ task }).generateContent('p');
    expect(link.posts[0]!.body.thinking).toEqual({ level });
  });

  it('posts to /api/llm/chat without a model name, with JSON mode and the numeric settings only', async () => {
    link.replies.push({ success: true, data: { content: '{}' } });
    // The string "9" is not a number, so getGeminiModel drops it and the body carries 16384
    // instead. The temperature 0.3 passes, the MIME type switches JSON mode on, and topK and
    // modelName are not handed to the gateway at all.
    const model = getGeminiModel({
      modelName: 'other-model',
      systemInstruction: 'Be brief.',
      generationConfig: { temperature: 0.3, maxOutputTokens: '9', responseMimeType: 'application/json', topK: 3 },
    });
    expect((await model.generateContent('hello')).response.text()).toBe('{}');
    const [{ method, path, body }] = link.posts as [(typeof link.posts)[0]];
    expect([method, path]).toEqual(['POST', '/api/llm/chat']);
    // Needs a check of its own, since toMatchObject below ignores extra properties and would pass
    // with a model name present.
    expect(body).not.toHaveProperty('model');
    expect(body).toMatchObject({
      system: 'Be brief.',
      messages: [{ role: 'user', content: 'hello' }],
      generationConfig: { maxOutputTokens: 16384, temperature: 0.3, responseMimeType: 'application/json' },
      jsonMode: true,
      stream: false,
      feature: 'gearspring',
    });
    expect(body.generationConfig).not.toHaveProperty('topK');
  });

  // Nothing is queued, so the mock's fallback failure arrives. Its code must survive on the error,
  // while the message becomes a sentence fit for the user.
  it('answers the stand-in’s failure as NOT_AVAILABLE', async () => {
    await expect(getGeminiModel().generateContent('p')).rejects.toMatchObject({ code: 'NOT_AVAILABLE', message: 'That AI model isn’t available right now.' });
  });
});

describe('direct route through the SDK', () => {
  let standIn: GeminiStandIn;
  beforeAll(async () => {
    standIn = await startGeminiStandIn({ validKeys: ['key-1'] });
  });
  afterAll(() => standIn.close());
  beforeEach(() => {
    standIn.requests.length = 0;
    standIn.setValidKeys(['key-1']);
    // Honoured only while the app is unpackaged, which the outer beforeEach has already set, as
    // outer hooks run before inner ones.
    vi.stubEnv('VELMARISK_GEMINI_BASE_URL', standIn.url);
    vi.stubEnv('VELMARISK_AI_DIRECT', '1');
    vi.stubEnv('GEMINI_API_KEY', 'key-1');
  });

  it('generates with the thinking level, JSON mode, the caller’s settings and the system instruction', async () => {
    settings.thinkingLevel = 'high';
    standIn.script({ text: '{"a":1}' });
    const model = getGeminiModel({ task: 'mapper', json: true, systemInstruction: 'sys', generationConfig: { temperature: 0.1 } });
    expect((await model.generateContent('plan it')).response.text()).toBe('{"a":1}');
    const [sent] = standIn.requests;
    expect(sent).toMatchObject({ method: 'generateContent', model: 'gemini-3.8-flash', apiKey: 'key-1' });
    expect(sent!.body).toMatchObject({
      contents: [{ role: 'user', parts: [{ text: 'plan it' }] }],
      systemInstruction: { parts: [{ text: 'sys' }] },
      generationConfig: { thinkingConfig: { thinkingLevel: 'HIGH' }, responseMimeType: 'application/json', temperature: 0.1 },
    });
  });

  it('leaves thinking out for "none", adds no limits, and honours a model name', async () => {
    settings.thinkingLevel = 'none';
    standIn.script({ text: 'x' });
    await getGeminiModel({ modelName: 'gemini-other' }).generateContent('p');
    const [sent] = standIn.requests;
    expect(sent!.model).toBe('gemini-other');
    // Accepts a body with no generationConfig or with an empty one; any thinking setting or token
    // limit in it fails the test.
    expect(sent!.body.generationConfig ?? {}).toEqual({});
  });

  it('on a rejected key asks once for a rotated key and retries with it', async () => {
    vi.stubEnv('GEMINI_API_KEY', 'old-key');
    // The model is made while the old key is current, so the retry passes only if the key is read
    // again after recovery.
    const model = getGeminiModel();
    standIn.setValidKeys(['new-key']);
    standIn.script({ text: 'after rotation' });
    // Recovery must change the environment before it answers true, because getApiKey reads the key
    // from there. The rejected first request leaves the scripted answer for the second, giving the
    // key order old-key, new-key.
    link.recover.mockImplementation(async () => {
      vi.stubEnv('GEMINI_API_KEY', 'new-key');
      return true;
    });
    expect((await model.generateContent('p')).response.text()).toBe('after rotation');
    expect(link.recover).toHaveBeenCalledTimes(1);
    expect(standIn.requests.map((r) => r.apiKey)).toEqual(['old-key', 'new-key']);
  });

  it('raises the first key error unchanged when the key did not rotate, or recovery failed', async () => {
    vi.stubEnv('GEMINI_API_KEY', 'bad-key');
    // Two ways to get no new key: recovery answers false, or it rejects. Neither may replace the
    // original key error, so "offline" must not surface.
    for (const recovery of [async () => false, async () => Promise.reject(new Error('offline'))]) {
      link.recover.mockReset().mockImplementation(recovery);
      const err = await getGeminiModel().generateContent('p').catch((e: unknown) => e);
      expect(isGeminiAuthError(err)).toBe(true);
      expect((err as Error).message).toContain('API key not valid');
      expect(link.recover).toHaveBeenCalledTimes(1);
    }
    // One request for each of the two passes, which shows that nothing was retried without a new
    // key.
    expect(standIn.requests).toHaveLength(2);
  });

  it('passes other errors through without recovery', async () => {
    standIn.script({ status: 500, message: 'boom' });
    await expect(getGeminiModel().generateContent('p')).rejects.toThrow('boom');
    expect(link.recover).not.toHaveBeenCalled();
  });

  it('chats over the given history and keeps it across a key rotation', async () => {
    standIn.script({ text: 'first' });
    const chat = getGeminiModel().startChat({ history: [{ role: 'user', parts: [{ text: 'hi' }] }, { role: 'model', parts: [{ text: 'hello' }] }] });
    expect((await chat.sendMessage('one')).response.text()).toBe('first');

    // Rotates the key between two turns, so the second message is first rejected and then sent
    // again by a client with the new key.
    standIn.setValidKeys(['rotated']);
    link.recover.mockImplementation(async () => {
      vi.stubEnv('GEMINI_API_KEY', 'rotated');
      return true;
    });
    standIn.script({ text: 'second' });
    expect((await chat.sendMessage('two')).response.text()).toBe('second');
    const last = standIn.requests.at(-1)!;
    expect(last.apiKey).toBe('rotated');
    // The retried request carries the given history, the finished first turn and "two" exactly
    // once: the rejected attempt must not leave a second copy behind.
    expect((last.body.contents as Array<{ parts: Array<{ text: string }> }>).map((c) => c.parts[0]!.text)).toEqual(['hi', 'hello', 'one', 'first', 'two']);
    expect(await chat.getHistory()).toEqual([
      { role: 'user', parts: [{ text: 'hi' }] },
      { role: 'model', parts: [{ text: 'hello' }] },
      { role: 'user', parts: [{ text: 'one' }] },
      { role: 'model', parts: [{ text: 'first' }] },
      { role: 'user', parts: [{ text: 'two' }] },
      { role: 'model', parts: [{ text: 'second' }] },
    ]);
  });
});

describe('isGeminiAuthError', () => {
  // Matching ignores case and accepts 401 or 403 only as a whole status number, so "status 4031"
  // is no key error although it begins with 403. A server error or a spent quota must not set off
  // a key recovery.
  it.each([
    ['API key not valid. Please pass a valid API key.', true],
    ['{"error":{"details":[{"reason":"API_KEY_INVALID"}]}}', true],
    ['PERMISSION_DENIED: no access', true],
    ['[403 Forbidden] nope', true],
    ['got status: 401 Unauthorized', true],
    ['Status Code 403', true],
    ['status 4031', false],
    ['status 500', false],
    ['quota exceeded', false],
  ])('%j → %s', (message, expected) => {
    expect(isGeminiAuthError(new Error(message))).toBe(expected);
  });
  it('reads a plain string too', () => expect(isGeminiAuthError('api key not valid')).toBe(true));
});
