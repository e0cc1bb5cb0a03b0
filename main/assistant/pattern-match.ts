// Tests model-written regular expressions against file names with a time limit, so a pattern
// that backtracks without end cannot freeze the main process. The match runs inside a vm context
// whose timeout interrupts the regular-expression engine.
import vm from 'node:vm';

/** How long one name may be tested against one pattern. */
export const PATTERN_TIME_LIMIT_MS = 100;

export type PatternOutcome = 'match' | 'no-match' | 'invalid' | 'timeout';

const context = vm.createContext(Object.create(null) as object);
const script = new vm.Script('new RegExp(source, flags).test(subject)');

/** One case-insensitive test of `source` against `subject`. */
export function testPattern(source: string, subject: string, flags = 'i', limitMs = PATTERN_TIME_LIMIT_MS): PatternOutcome {
  try {
    new RegExp(source, flags);
  } catch {
    return 'invalid';
  }
  Object.assign(context, { source, flags, subject });
  try {
    return script.runInContext(context, { timeout: limitMs }) === true ? 'match' : 'no-match';
  } catch {
    return 'timeout';
  } finally {
    Object.assign(context, { source: '', flags: '', subject: '' });
  }
}
