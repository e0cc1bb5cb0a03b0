// Runs a model-written mapping function over the file contexts in the sandbox: a fresh runtime
// and context per run, the contexts in as JSON texts of a few thousand each, the checked answers
// and warning texts out as JSON text, checked again here before anything uses them.
import { z } from 'zod';
import { runSandboxJob, type SandboxOutcome } from './host.js';
import { MAPPER_ENTRY, MAPPER_PREPARE, MAX_ANSWER_TEXT, MAX_WARNING_TEXT, REPLACE_ENTRY, SANDBOX_PROGRAM } from './program.js';

export const MAPPER_TIMEOUT_MS = 5000;
/** Contexts handed to the sandbox at a time: its heap then holds one part, never the whole folder. */
export const MAPPER_PART = 5000;
/** The whole regular-expression replacement of a rename pattern, over all its files. */
export const REPLACE_TIMEOUT_MS = 1000;

/** The checked answer for one file; null leaves the file alone. */
export interface MapperAction {
  folder?: string;
  newName?: string;
  delete?: boolean;
}

const answerText = z.string().max(MAX_ANSWER_TEXT);
const ActionSchema = z.strictObject({ folder: answerText.optional(), newName: answerText.optional(), delete: z.boolean().optional() }).nullable();
const MapperOutputSchema = z.array(z.strictObject({ results: z.array(ActionSchema), warnings: z.array(z.string().max(MAX_WARNING_TEXT + 1)) }));
const ReplaceOutputSchema = z.union([z.strictObject({ ok: z.literal(true), names: z.array(z.string()) }), z.strictObject({ ok: z.literal(false), error: z.string().max(501) })]);

export class MapperError extends Error {
  override readonly name = 'MapperError';
}

function timeoutText(ms: number): string {
  return `Mapper timed out after ${ms} ms`;
}

function failureOf(outcome: Exclude<SandboxOutcome, { kind: 'done' }>, timeoutMs: number): MapperError {
  switch (outcome.kind) {
    case 'compile':
      return new MapperError(`Failed to compile mapper function: ${outcome.message}`);
    case 'not-function':
      return new MapperError('Mapper code did not evaluate to a function');
    case 'timeout':
      return new MapperError(outcome.phase === 'compile' ? `Failed to compile mapper function: ${timeoutText(timeoutMs)}` : timeoutText(timeoutMs));
    case 'run':
    case 'internal':
      return new MapperError(`Mapper run failed: ${outcome.message}`);
  }
}

function parseOutput<T>(schema: z.ZodType<T>, text: string): T | null {
  try {
    const parsed = schema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/**
 * The answers for the contexts, in their order (null leaves a file alone). Throws a MapperError on
 * a compile failure, a value that is not a function, the time-out or a broken run.
 */
export async function executeMapper(mapperCode: string, contexts: readonly object[], timeoutMs = MAPPER_TIMEOUT_MS): Promise<(MapperAction | null)[]> {
  const parts: string[] = [];
  for (let i = 0; i < contexts.length || parts.length === 0; i += MAPPER_PART) parts.push(JSON.stringify(contexts.slice(i, i + MAPPER_PART)));
  const outcome = await runSandboxJob({ program: SANDBOX_PROGRAM, entry: MAPPER_ENTRY, prepare: MAPPER_PREPARE, code: mapperCode, input: parts, compileMs: timeoutMs, runMs: timeoutMs });
  if (outcome.kind !== 'done') throw failureOf(outcome, timeoutMs);
  const output = parseOutput(MapperOutputSchema, outcome.output);
  const results = output?.flatMap((part) => part.results);
  if (!output || !results || results.length !== contexts.length) throw new MapperError('Mapper run failed: the sandbox’s answer has the wrong shape');
  for (const part of output) for (const warning of part.warnings) console.warn(`[ScriptExecutor] ${warning}`);
  return results.map((r) => (r === null ? null : { ...r }));
}

export type ReplaceAllResult = { ok: true; names: string[] } | { ok: false; error: string };

/**
 * Every match of a model-written regular expression replaced in each name, as String.replace with
 * the "g" flag does ("$&", "$1", "$$"), inside the sandbox under one deadline for all names. An
 * expression that does not compile, or a run past the deadline, gives an error and no names.
 */
export async function replaceAllInSandbox(names: readonly string[], source: string, replacement: string, timeoutMs = REPLACE_TIMEOUT_MS): Promise<ReplaceAllResult> {
  const outcome = await runSandboxJob({
    program: SANDBOX_PROGRAM,
    entry: REPLACE_ENTRY,
    code: null,
    input: JSON.stringify({ names, source, replacement }),
    compileMs: timeoutMs,
    runMs: timeoutMs,
  });
  if (outcome.kind === 'timeout') return { ok: false, error: `timed out after ${timeoutMs} ms` };
  if (outcome.kind !== 'done') return { ok: false, error: outcome.kind === 'run' || outcome.kind === 'internal' ? outcome.message : 'the sandbox failed' };
  const output = parseOutput(ReplaceOutputSchema, outcome.output);
  if (!output || (output.ok && output.names.length !== names.length)) return { ok: false, error: 'the sandbox’s answer has the wrong shape' };
  return output;
}
