// Reading the model's JSON replies, damaged ones included, and checking a planner reply as a
// Pattern. Every copy of a reply is made with structuredClone (or the JSON form), never
// Object.assign, so a "__proto__" key in a reply stays a plain key.

/** Filter of a declarative pattern; the first key that is set, in this order, decides. */
export interface PatternFilter {
  videoOnly?: boolean;
  imageOnly?: boolean;
  audioOnly?: boolean;
  extensions?: string[];
  nonMedia?: boolean;
}

/** One route of an organize pattern: the first match key, in this order, decides alone. */
export interface PatternRoute {
  matchCamera?: string;
  matchPrefix?: string;
  matchContains?: string;
  match?: string;
  folder?: string;
}

/** One folder rule: a kind filter and a folder, absolute or relative to the destination root. */
export interface PatternRule {
  filter?: { videoOnly?: boolean; audioOnly?: boolean; imageOnly?: boolean };
  folder?: string;
}

/** The planner's reply as one JSON object. Every field may be absent or of another type until checked. */
export interface Pattern {
  type?: string;
  reasoning?: string;
  error?: string;
  folderOperations?: unknown[];
  filter?: PatternFilter;
  rules?: PatternRule[];
  examples?: unknown;
  mapperCode?: string;
  organizeBy?: string;
  baseTemplate?: string;
  folderTemplate?: string;
  routes?: PatternRoute[];
  defaultFolder?: string;
  removeText?: string;
  addPrefix?: string;
  addSuffix?: string;
  find?: string;
  replace?: string;
  regex?: string;
  pattern?: { template?: string; placeholders?: Record<string, { prefix?: string }> };
  targetFolder?: string;
  renameTemplate?: string;
  moveTemplate?: string;
  targetFolders?: string[];
  [key: string]: unknown;
}

export interface PatternValidation {
  valid: boolean;
  errors: string[];
  warnings: string[];
  /** A copy of the reply with its canonical type, only when that differs from the reply's type. */
  coerced?: Pattern;
}

export const VALID_ESCAPES: ReadonlySet<string> = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't', 'u']);

export const VALID_TYPES = ['organize', 'rename', 'move', 'compound', 'delete', 'script'] as const;
export type PatternType = (typeof VALID_TYPES)[number];

export const TYPE_COERCIONS: Readonly<Record<string, PatternType>> = Object.freeze({
  standard_organization: 'organize',
  organisation: 'organize',
  organization: 'organize',
  sort: 'organize',
  group: 'organize',
  categorize: 'organize',
  rearrange: 'move',
  relocate: 'move',
  transfer: 'move',
  prefix: 'rename',
  suffix: 'rename',
  find_replace: 'rename',
  remove: 'delete',
  trash: 'delete',
  cleanup: 'delete',
  rename_and_move: 'compound',
  move_and_rename: 'compound',
  javascript: 'script',
  function: 'script',
  code: 'script',
  mapper: 'script',
  js: 'script',
});

/** Escapes what JSON forbids inside strings (raw line breaks, tabs, stray backslashes); outside strings nothing changes. */
export function repairJsonStrings(json: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json[i]!;
    if (!inString) {
      out += c;
      if (c === '"') inString = true;
      continue;
    }
    if (c === '\\') {
      const next = json[i + 1];
      if (next !== undefined && VALID_ESCAPES.has(next)) {
        out += c + next;
        i++;
      } else {
        out += '\\\\';
      }
    } else if (c === '"') {
      out += c;
      inString = false;
    } else if (c === '\n') out += '\\n';
    else if (c === '\r') out += '\\r';
    else if (c === '\t') out += '\\t';
    else out += c;
  }
  return out;
}

const tryParse = (text: string): { ok: true; value: unknown } | { ok: false } => {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
};

/** The JSON object in a model reply (fenced, wrapped in prose, or with damaged strings), or null. Never throws. */
export function parseModelJson(text: string | null | undefined): Record<string, unknown> | null {
  let body = (typeof text === 'string' ? text : '').trim();
  if (body.startsWith('```')) body = body.replace(/^```(?:json)?\s*/i, '').replace(/\s*```$/, '');
  const start = body.indexOf('{');
  const end = body.lastIndexOf('}');
  if (start < 0 || end < start) return null;
  const slice = body.slice(start, end + 1);
  let parsed = tryParse(slice);
  if (!parsed.ok) parsed = tryParse(repairJsonStrings(slice));
  if (!parsed.ok || typeof parsed.value !== 'object' || parsed.value === null) return null;
  return parsed.value as Record<string, unknown>;
}

const MAPPER_CODE = /"mapperCode"\s*:\s*"((?:[^"\\]|\\[\s\S])*)"/;
const ARROW_HEAD = /^\s*\(?\s*[A-Za-z0-9_]*\s*\)?\s*=>/;
const FOLDER_OPERATIONS = /"folderOperations"\s*:\s*\[/;

/** A script pattern recovered from a planner reply that stays unreadable, or null. */
export function salvageMapperReply(text: string | null | undefined): Pattern | null {
  const body = typeof text === 'string' ? text : '';
  const match = MAPPER_CODE.exec(body);
  if (!match) return null;
  let code = tryParse(`"${match[1]}"`);
  if (!code.ok) code = tryParse(repairJsonStrings(`"${match[1]}"`));
  if (!code.ok || typeof code.value !== 'string' || !ARROW_HEAD.test(code.value)) return null;

  let folderOperations: unknown[] = [];
  const ops = FOLDER_OPERATIONS.exec(body);
  if (ops) {
    const open = ops.index + ops[0].length - 1;
    const close = body.indexOf(']', open);
    if (close > open) {
      const list = tryParse(body.slice(open, close + 1));
      if (list.ok && Array.isArray(list.value)) folderOperations = list.value;
    }
  }
  return { type: 'script', mapperCode: code.value, folderOperations, reasoning: '' };
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

/** A deep copy that cannot set a prototype, whatever keys the reply holds. */
function copyOf<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    return JSON.parse(JSON.stringify(value)) as T;
  }
}

function checkByType(type: PatternType, p: Pattern): { error?: string; warning?: string } {
  switch (type) {
    case 'organize':
      return !isSet(p.organizeBy) && !isSet(p.routes) && !isSet(p.rules) ? { warning: 'Organize pattern missing "organizeBy" — may use defaults' } : {};
    case 'move':
      return isSet(p.targetFolder) ? {} : { error: 'Move pattern missing required "targetFolder"' };
    case 'rename': {
      const template = typeof p.pattern === 'object' && p.pattern !== null ? (p.pattern as { template?: unknown }).template : undefined;
      const any = [p.removeText, p.addPrefix, p.addSuffix, p.regex, template].some(isSet) || (p.find !== undefined && p.find !== null);
      return any ? {} : { error: 'Rename pattern has no rename operation (need removeText, addPrefix, addSuffix, find/replace, regex, or template)' };
    }
    case 'compound':
      return isSet(p.renameTemplate) ? {} : { error: 'Compound pattern missing required "renameTemplate"' };
    case 'delete':
      return {};
    case 'script':
      if (typeof p.mapperCode !== 'string') return { error: 'Script pattern missing required "mapperCode" string' };
      return p.mapperCode.trim() === '' ? { error: 'Script pattern "mapperCode" is empty' } : {};
  }
}

/** Checks a planner reply as a Pattern, folding and coercing its type. Never throws. */
export function validatePattern(parsed: unknown): PatternValidation {
  const errors: string[] = [];
  const warnings: string[] = [];
  const invalid = (error: string): PatternValidation => ({ valid: false, errors: [...errors, error], warnings });
  if (typeof parsed !== 'object' || parsed === null) return invalid('Pattern is not an object');
  const reply = parsed as Pattern;
  if (reply.error) return invalid(`AI returned error: ${String(reply.error)}`);
  if (!isSet(reply.type)) {
    if (Array.isArray(reply.rules)) return { valid: true, errors, warnings: ['No "type" field but found "rules" array — will use rules fallback'] };
    return invalid('Missing "type" field in pattern');
  }
  const given = String(reply.type);
  const folded = given.toLowerCase().replace(/[-\s]+/g, '_');
  let canonical: PatternType;
  if ((VALID_TYPES as readonly string[]).includes(folded)) canonical = folded as PatternType;
  else if (Object.hasOwn(TYPE_COERCIONS, folded)) {
    canonical = TYPE_COERCIONS[folded]!;
    warnings.push(`Coerced type "${given}" → "${canonical}"`);
  } else {
    return invalid(`Unknown pattern type: "${given}" (expected one of: ${VALID_TYPES.join(', ')})`);
  }
  let coerced: Pattern | undefined;
  if (canonical !== reply.type) {
    coerced = copyOf(reply);
    coerced.type = canonical;
  }
  const checked = coerced ?? reply;
  const outcome = checkByType(canonical, checked);
  if (outcome.error) return { ...invalid(outcome.error), ...(coerced ? { coerced } : {}) };
  if (outcome.warning) warnings.push(outcome.warning);
  if (isSet(checked.filter) && typeof checked.filter !== 'object') warnings.push('Filter field is not an object — ignoring');
  return { valid: true, errors, warnings, ...(coerced ? { coerced } : {}) };
}
