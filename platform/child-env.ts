// The environment handed to every child process (tools, the browser, the system programs of the
// shell): a copy of ours without secrets, so keys never reach external programs or whatever they log.
import path from 'node:path';

const secretNames = new Set<string>(['GEMINI_API_KEY']);

// Names that plainly hold credentials; no tool we start needs one.
const SECRET_NAME_PATTERN = /(^|_)(API_?KEY|SECRET|TOKEN|PASSWORD|PASSWD|PASSPHRASE|CREDENTIALS?)(_|$)/i;

/** Keeps a variable (such as one set by remote configuration) out of every child's environment. */
export function registerSecretEnvName(name: string): void {
  secretNames.add(name);
}

export function isSecretEnvName(name: string): boolean {
  return secretNames.has(name) || SECRET_NAME_PATTERN.test(name);
}

/** PATH without empty or relative entries: a "." entry would run a program from the working folder. */
export function absolutePathEntries(pathValue: string | undefined): string[] {
  return (pathValue ?? '').split(path.delimiter).filter((entry) => entry !== '' && path.isAbsolute(entry));
}

/**
 * The child's environment: the process's own, then the caller's entries (undefined removes one),
 * with secrets dropped and PATH reduced to absolute folders.
 */
export function childEnvironment(extra?: NodeJS.ProcessEnv, base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const merged: NodeJS.ProcessEnv = { ...base };
  for (const [name, value] of Object.entries(extra ?? {})) {
    if (value === undefined) delete merged[name];
    else merged[name] = value;
  }
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(merged)) {
    if (value === undefined || isSecretEnvName(name)) continue;
    env[name] = name === 'PATH' ? absolutePathEntries(value).join(path.delimiter) : value;
  }
  return env;
}
