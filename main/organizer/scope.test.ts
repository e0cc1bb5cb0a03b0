// The scope planner's prompt, reply reading, question cleaning and fallback.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { modelResult, type ChatModel } from '../ai/chat-model.js';
import { AIServiceError } from '../ai/errors.js';
import { buildScopePrompt, fallbackScopePlan, parseClarification, parseScopeResponse, planScope } from './scope.js';

/**
 * A chat model that gives the same reply to every prompt, or throws it when it is an Error, and
 * keeps the prompts in order for the tests to read.
 */
const model = (reply: string | Error): ChatModel & { prompts: string[] } => {
  const prompts: string[] = [];
  return {
    prompts,
    generateContent: async (p: string) => {
      // Recorded before the throw, so the prompt of a failing call is kept too.
      prompts.push(p);
      if (reply instanceof Error) throw reply;
      return modelResult(reply);
    },
    startChat: () => {
      throw new Error('unused');
    },
  };
};
/**
 * A valid reply whose fields a test can override. JSON.stringify leaves out undefined values, so
 * routing: undefined stands for a reply without that key.
 */
const reply = (fields: Record<string, unknown>) => JSON.stringify({ routing: 'organize_files', operationType: 'organize', scanFromRoot: true, destinationAtRoot: true, reasoning: 'r', ...fields });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('reading the reply', () => {
  // A bad routing, even one that differs only in letter case, voids the whole reply. Other fields
  // fall back one by one: "sort" becomes general, the text "true" and the number 1 both become
  // false, and a question attached to a query is dropped.
  it.each([
    [{ routing: 'Organize_files' }, null],
    [{ routing: undefined }, null],
    [{ operationType: 'sort' }, { promptIntent: 'general' }],
    [{ routing: 'compare', operationType: 'rename' }, { routing: 'compare', promptIntent: 'rename' }],
    [{ scanFromRoot: 'true', destinationAtRoot: 1 }, { scanFromRoot: false, destinationAtRoot: false }],
    [{ reasoning: 7 }, { reasoning: '' }],
    [{ routing: 'query_current', clarify: { question: 'Which?', options: ['a', 'b'] } }, { routing: 'query_current', clarify: null }],
  ])('%j gives %j', (fields, expected) => {
    const plan = parseScopeResponse(reply(fields));
    if (expected === null) expect(plan).toBeNull();
    else expect(plan).toMatchObject(expected);
  });

  it('reads a fenced reply and rejects prose', () => {
    expect(parseScopeResponse('```json\n' + reply({}) + '\n```')).toMatchObject({ routing: 'organize_files', promptIntent: 'organize', scanFromRoot: true });
    expect(parseScopeResponse('I think you want to organize.')).toBeNull();
  });
});

describe('cleaning a question', () => {
  it.each([
    [null, null],
    ['Which?', null],
    [{ question: '  ', options: ['a', 'b'] }, null],
    [{ question: 'Which?', options: 'a, b' }, null],
    [{ question: 'Which?', options: ['a'] }, null],
    [{ question: 'Which?', options: ['Top level', ' top LEVEL '] }, null],
  ])('%j gives no question', (value, expected) => {
    // In the last case both labels trim and lowercase to "top level", which leaves one option
    // where two are needed.
    expect(parseClarification(value)).toBe(expected);
  });

  it('keeps four options in order, plain-text labels without examples, and cuts long texts', () => {
    const long = 'x'.repeat(200);
    const q = parseClarification({
      question: ` ${'q'.repeat(300)} `,
      options: [{ label: long, example: '  ' }, 'Plain', { label: 5 }, { label: 'Three', example: ' Acts/Act 01/a.mov ' }, 'Four', 'Five'],
    });
    expect(q!.question).toBe('q'.repeat(160));
    // The numeric label is skipped without using up a place, so "Four" is the fourth option taken
    // and "Five" is left out. The blank example leaves its option with a label alone.
    expect(q!.options).toEqual([{ label: 'x'.repeat(120) }, { label: 'Plain' }, { label: 'Three', example: 'Acts/Act 01/a.mov' }, { label: 'Four' }]);
  });
});

describe('the scope call', () => {
  it('a failing or unreadable call gives the fallback plan, whose intent comes from the keyword rules', async () => {
    // One call rejects and the other answers text that is no JSON; both must end in the same plan.
    for (const m of [model(new AIServiceError('Sign in to use Gearspring AI.', 'AUTH_REQUIRED')), model('not json')]) {
      expect(await planScope(m, 'sort by camera', false, '(root)')).toEqual({
        routing: 'organize_files',
        promptIntent: 'organize',
        scanFromRoot: true,
        destinationAtRoot: false,
        reasoning: 'AI scope planning unavailable — using regex fallback with conservative defaults',
        source: 'fallback',
      });
    }
    expect(fallbackScopePlan('delete all images')).not.toHaveProperty('clarify');
  });

  it('without clarification allowed the prompt has no clarify rule and a question in the reply is dropped', async () => {
    const m = model(reply({ clarify: { question: 'Which?', options: ['a', 'b'] } }));
    const plan = await planScope(m, 'group by acts — Top level', true, '(root)', 'OVERVIEW', { allowClarify: false, memoryText: 'USER MEMORY (' });
    expect(plan).toMatchObject({ source: 'ai', clarify: null });
    // The quoted name occurs in the rule and in the sample JSON at the end, so this covers both
    // places.
    expect(m.prompts[0]).not.toContain('"clarify"');
    expect(m.prompts[0]).toContain('INSTRUCTION: "group by acts — Top level"');
    // The same reply under default options keeps its question, which shows that the null above
    // came from allowClarify and not from a malformed question.
    const asked = await planScope(model(reply({ clarify: { question: 'Which?', options: ['a', 'b'] } })), 'group by acts', false, '(root)');
    expect(asked.clarify).toEqual({ question: 'Which?', options: [{ label: 'a' }, { label: 'b' }] });
  });

  it('the prompt holds its blocks in order, separated by blank lines', () => {
    const prompt = buildScopePrompt('sort', true, '(root)', 'OVERVIEW', { memoryText: 'USER MEMORY (m' });
    // The blank lines come from each later block's own leading newline plus the newline that joins
    // the blocks.
    const order = ['INSTRUCTION: "sort"', 'TARGET:', 'CONTEXT: A proposed folder structure already exists', '\n\nOVERVIEW', '\n\nUSER MEMORY (m', '\n\nDecide these fields:', '"clarify"', 'Return only valid JSON'];
    const at = order.map((s) => prompt.indexOf(s));
    // A missing block gives -1, which could still fit the ascending order if it came first, so
    // presence is checked separately.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, since sorting in place would compare the array with itself. The comparator is
    // needed because the default sort compares numbers as text, putting 1000 before 200.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });
});
