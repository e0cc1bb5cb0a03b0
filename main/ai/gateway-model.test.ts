/*
 * Drives the gateway model with a scripted post function and checks the request body, the single
 * retry and the chat history. Each test queues its replies in order, and the bodies recorded on
 * the way show what was sent. Tests of single calls run on fake timers, so the retry wait is
 * measured exactly without real waiting. The chat tests use real timers, because none of their
 * replies leads to a retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AIServiceError } from './errors.js';
import { buildGatewayRequest, createGatewayModel, turnsToMessages, type GatewayChatRequest, type GatewayReply } from './gateway-model.js';

/**
 * Hands out the replies in order, one per post; an Error entry is thrown as a transport failure.
 * Running out of replies throws as well, so an unexpected extra call surfaces as a NETWORK error.
 */
function scripted(...replies: Array<GatewayReply | Error>) {
  const bodies: GatewayChatRequest[] = [];
  const paths: string[] = [];
  const post = vi.fn(async (path: string, body: unknown) => {
    paths.push(path);
    // A retry sends the same body object again. Without the copy, both entries would be one object
    // and comparing them would prove nothing.
    bodies.push(structuredClone(body) as GatewayChatRequest);
    const next = replies.shift();
    if (!next) throw new Error('no more scripted replies');
    if (next instanceof Error) throw next;
    return next;
  });
  return { post, bodies, paths };
}

const ok = (content: unknown, finishReason = 'STOP'): GatewayReply => ({ success: true, data: { content, finishReason } });

describe('buildGatewayRequest', () => {
  it('puts the fields in their order and leaves out what was not given', () => {
    const body = buildGatewayRequest([{ role: 'user', content: 'hi' }], { system: 'sys', thinkingLevel: 'medium', temperature: 0.2, json: true, feature: 'gearspring' });
    // toEqual and toMatchObject do not look at key order, so the keys are compared as a list.
    expect(Object.keys(body)).toEqual(['system', 'messages', 'thinking', 'generationConfig', 'jsonMode', 'stream', 'feature', 'idempotencyKey']);
    expect(body).toMatchObject({
      system: 'sys',
      thinking: { level: 'medium' },
      generationConfig: { maxOutputTokens: 16384, temperature: 0.2, responseMimeType: 'application/json' },
      jsonMode: true,
      stream: false,
      feature: 'gearspring',
    });
    // The shape of a version 4 UUID, with the 4 and the variant digit in their places.
    expect(body.idempotencyKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('defaults to thinking "low", no temperature and no JSON mode', () => {
    const body = buildGatewayRequest([], {});
    // The key is random, so it is compared with itself; all other fields must match, and no
    // further defined field may appear.
    expect(body).toEqual({ messages: [], thinking: { level: 'low' }, generationConfig: { maxOutputTokens: 16384 }, stream: false, feature: 'gearspring', idempotencyKey: body.idempotencyKey });
  });

  it('makes a fresh key per body', () => {
    expect(buildGatewayRequest([], {}).idempotencyKey).not.toBe(buildGatewayRequest([], {}).idempotencyKey);
  });
});

describe('turnsToMessages', () => {
  it('maps roles and joins part texts', () => {
    // Covers joining without a separator, a part without text, and a role other than "model" with
    // no parts, which still yields a message with empty content.
    expect(
      turnsToMessages([
        { role: 'user', parts: [{ text: 'a' }, { text: 'b' }] },
        { role: 'model', parts: [{ text: 'c' }, {}] },
        { role: 'system', parts: [] },
      ]),
    ).toEqual([
      { role: 'user', content: 'ab' },
      { role: 'assistant', content: 'c' },
      { role: 'user', content: '' },
    ]);
  });
});

describe('gateway model calls', () => {
  // Must be in place before a call starts, because the retry wait is a setTimeout that only moves
  // when a test advances the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the prompt as one user message to /api/llm/chat and answers the content unchanged', async () => {
    const { post, bodies, paths } = scripted(ok('  answer \n'));
    const result = await createGatewayModel(post, { thinkingLevel: 'high' }).generateContent('prompt');
    expect(result.response.text()).toBe('  answer \n');
    expect(paths).toEqual(['/api/llm/chat']);
    expect(bodies[0]!.messages).toEqual([{ role: 'user', content: 'prompt' }]);
  });

  it('retries RATE_LIMITED after retryAfter seconds with the same idempotency key', async () => {
    const { post, bodies } = scripted({ success: false, code: 'RATE_LIMITED', retryAfter: 3 }, ok('done'));
    const call = createGatewayModel(post, {}).generateContent('p');
    // One millisecond short of the 3 seconds asked for, so the second attempt must not have gone
    // out yet.
    await vi.advanceTimersByTimeAsync(2999);
    expect(post).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).resolves.toMatchObject({});
    expect(post).toHaveBeenCalledTimes(2);
    // The comparison includes the idempotency key, which marks both attempts as one call.
    expect(bodies[1]).toEqual(bodies[0]);
  });

  it('waits 10 s at most, 2 s when no retryAfter is given', async () => {
    // The first row asks for 45 seconds and is held to 10; the second gives no hint and gets the
    // default of 2.
    for (const [body, wait] of [
      [{ success: false, code: 'PROVIDER_ERROR', retryAfter: 45 }, 10000],
      [{ success: false, code: 'PROVIDER_RATE_LIMITED' }, 2000],
    ] as const) {
      const { post } = scripted(body, ok('x'));
      const call = createGatewayModel(post, {}).generateContent('p');
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(post).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect((await call).response.text()).toBe('x');
    }
  });

  // The first three codes or hints rule out a retry. The last two report success but carry no
  // text, so they become errors too, with the reply's own code if it has one.
  it.each([
    [{ success: false, code: 'RATE_LIMITED', retryAfter: 30 }, 'RATE_LIMITED'],
    [{ success: false, code: 'PROVIDER_ERROR', retryable: false }, 'PROVIDER_ERROR'],
    [{ success: false, code: 'NOT_AVAILABLE', error: 'no' }, 'NOT_AVAILABLE'],
    [{ success: true, data: { content: 42 } }, 'AI_ERROR'],
    [{ success: true, data: { content: null }, code: 'ODD' }, 'ODD'],
  ])('fails at once without a retry: %j', async (reply, code) => {
    // The timers are never advanced here, so a retry would leave the call pending and time the
    // test out.
    const { post } = scripted(reply as GatewayReply);
    await expect(createGatewayModel(post, {}).generateContent('p')).rejects.toMatchObject({ name: 'AIServiceError', code });
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('never makes a third attempt; the second error is final', async () => {
    const { post } = scripted({ success: false, code: 'RATE_LIMITED', retryAfter: 1 }, { success: false, code: 'PROVIDER_ERROR', error: 'x' });
    const call = createGatewayModel(post, {}).generateContent('p');
    // The expectation is attached before the clock moves. Otherwise the call would reject during
    // the advance with no handler on it.
    const settled = expect(call).rejects.toMatchObject({ code: 'PROVIDER_ERROR', message: 'The AI service had a problem. Try again.' });
    await vi.advanceTimersByTimeAsync(1000);
    await settled;
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('turns a transport failure into NETWORK without a retry', async () => {
    const { post } = scripted(new Error('ECONNREFUSED'));
    const err = (await createGatewayModel(post, {}).generateContent('p').catch((e: unknown) => e)) as AIServiceError;
    expect(err).toBeInstanceOf(AIServiceError);
    // Details hold just the code; the text of the transport error is not carried along.
    expect([err.code, err.details, err.retryAfterSeconds]).toEqual(['NETWORK', { code: 'NETWORK' }, undefined]);
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('fails an empty answer cut off by MAX_TOKENS, and passes an empty answer otherwise', async () => {
    // The first answer is only whitespace, which counts as empty once trimmed. The second is empty
    // too, but it ended with STOP and is a valid answer.
    const { post } = scripted(ok(' \n ', 'MAX_TOKENS'), ok('', 'STOP'));
    const model = createGatewayModel(post, {});
    const err = (await model.generateContent('p').catch((e: unknown) => e)) as AIServiceError;
    expect([err.code, err.message, err.details]).toEqual(['MAX_TOKENS', 'The AI ran out of room before answering. Try a shorter instruction.', {}]);
    expect((await model.generateContent('p')).response.text()).toBe('');
  });
});

describe('gateway chat', () => {
  it('sends the kept turns plus the new one and records only successful exchanges', async () => {
    // The failure in the middle has a code that is not retried, so each sendMessage uses up
    // exactly one reply.
    const { post, bodies } = scripted(ok('first answer'), { success: false, code: 'NOT_AVAILABLE' }, ok('second answer'));
    const history = [{ role: 'user', parts: [{ text: 'earlier' }] }, { role: 'model', parts: [{ text: 'reply' }] }];
    const chat = createGatewayModel(post, {}).startChat({ history });
    // Changes the caller's array after the chat has started; the first body below must not contain
    // this turn.
    history.push({ role: 'user', parts: [{ text: 'mutated later' }] });

    await chat.sendMessage('one');
    await expect(chat.sendMessage('lost')).rejects.toMatchObject({ code: 'NOT_AVAILABLE' });
    await chat.sendMessage('two');

    expect(bodies[0]!.messages).toEqual([
      { role: 'user', content: 'earlier' },
      { role: 'assistant', content: 'reply' },
      { role: 'user', content: 'one' },
    ]);
    // "lost" is missing because its call failed, while the first exchange is there with question
    // and answer.
    expect(bodies[2]!.messages.map((m) => m.content)).toEqual(['earlier', 'reply', 'one', 'first answer', 'two']);
    // A new message is a new call with a key of its own, even after a failed one.
    expect(bodies[1]!.idempotencyKey).not.toBe(bodies[2]!.idempotencyKey);
    const got = await chat.getHistory();
    expect(got.map((t) => `${t.role}:${t.parts[0]!.text}`)).toEqual(['user:earlier', 'model:reply', 'user:one', 'model:first answer', 'user:two', 'model:second answer']);
    // Dropping a turn from the returned array must leave the chat's own history at 6 turns.
    got.pop();
    expect(await chat.getHistory()).toHaveLength(6);
  });
});
