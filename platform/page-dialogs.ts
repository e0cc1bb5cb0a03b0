// The page's own alert, confirm and prompt. The page guard (page-guards.ts) asks them of the window
// layer instead of Chromium, which answers them: with a display through zenity's dialogs, headless
// through a test hook (alert accepted; confirm and prompt cancelled unless the hook says otherwise).
// The last dialogs are kept for tests and the debug server.
import { execFile } from 'node:child_process';
import { childEnvironment } from './child-env.js';

export type PageDialogKind = 'alert' | 'confirm' | 'prompt';

export interface PageDialogQuestion {
  kind: PageDialogKind;
  message: string;
  /** A prompt's suggested answer; "" otherwise. */
  defaultValue: string;
}

export interface PageDialogAnswer {
  accepted: boolean;
  /** A prompt's text when accepted. */
  value?: string;
}

export interface PageDialogRecord extends PageDialogQuestion {
  answer: PageDialogAnswer;
  /** ISO time the dialog was answered. */
  at: string;
}

export interface PageDialogAnswerer {
  answer(question: PageDialogQuestion): Promise<PageDialogAnswer>;
}

export type PageDialogHook = (question: PageDialogQuestion) => PageDialogAnswer | Promise<PageDialogAnswer>;

const CANCEL: PageDialogAnswer = { accepted: false };
const KINDS: readonly string[] = ['alert', 'confirm', 'prompt'];

/** The question the page guard sent, or null when the body is not one. */
export function readPageDialogQuestion(body: string | null): PageDialogQuestion | null {
  let value: unknown;
  try {
    value = JSON.parse(body ?? '');
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { kind, message, defaultValue } = value as Record<string, unknown>;
  if (typeof kind !== 'string' || !KINDS.includes(kind) || typeof message !== 'string' || typeof defaultValue !== 'string') return null;
  return { kind: kind as PageDialogKind, message, defaultValue };
}
const KEPT = 20;

let hook: PageDialogHook | undefined;

/** Tests answer headless confirms and prompts here; undefined goes back to Cancel. */
export function setPageDialogHook(h: PageDialogHook | undefined): void {
  hook = h;
}

/** Headless: nobody can see a dialog, so an alert is accepted and the hook (or Cancel) answers the rest. */
export class HeadlessPageDialogs implements PageDialogAnswerer {
  async answer(question: PageDialogQuestion): Promise<PageDialogAnswer> {
    if (question.kind === 'alert') return { accepted: true };
    return hook ? hook(question) : CANCEL;
  }
}

/**
 * The entry dialog's label expands backslash escapes and takes "_" as a keyboard mnemonic, even
 * with --no-markup; both are doubled so the page's text shows as written.
 */
export function zenityEntryText(text: string): string {
  return text.replace(/[\\_]/g, (c) => c + c);
}

/** The argument list for one dialog: no shell, the page's text as plain text (never markup). */
export function zenityDialogArgs(question: PageDialogQuestion, title = 'Velmarisk'): string[] {
  switch (question.kind) {
    case 'alert':
      return ['--info', '--no-markup', `--title=${title}`, `--text=${question.message}`];
    case 'confirm':
      return ['--question', '--no-markup', `--title=${title}`, `--text=${question.message}`, '--ok-label=OK', '--cancel-label=Cancel'];
    case 'prompt':
      return ['--entry', '--no-markup', `--title=${title}`, `--text=${zenityEntryText(question.message)}`, `--entry-text=${question.defaultValue}`];
  }
}

/** With a display: zenity's info, question or entry dialog; a dialog that cannot open answers Cancel. */
export class ZenityPageDialogs implements PageDialogAnswerer {
  constructor(private readonly executable = 'zenity') {}

  answer(question: PageDialogQuestion): Promise<PageDialogAnswer> {
    return new Promise((resolve) => {
      execFile(this.executable, zenityDialogArgs(question), { encoding: 'utf8', maxBuffer: 1 << 20, env: childEnvironment() }, (error, stdout, stderr) => {
        if (error) {
          const code = (error as NodeJS.ErrnoException).code;
          if (code === 'ENOENT') console.warn('[Window] zenity is not installed, so the page dialog was answered Cancel');
          // Exit 1 is the user's Cancel (or closing the dialog).
          else if (error.code !== 1) console.warn(`[Window] The page dialog failed: ${stderr.trim() || error.message}`);
          // An alert has nothing to refuse: it counts as seen even when it could not be shown.
          resolve(question.kind === 'alert' ? { accepted: true } : CANCEL);
          return;
        }
        resolve(question.kind === 'prompt' ? { accepted: true, value: stdout.replace(/\r?\n$/, '') } : { accepted: true });
      });
    });
  }
}

let answerer: PageDialogAnswerer | undefined;
const recent: PageDialogRecord[] = [];

/** The answerer for this session's windows: zenity with a display, the headless rules without one. */
export function pageDialogAnswerer(headless: boolean): PageDialogAnswerer {
  return answerer ?? (headless ? new HeadlessPageDialogs() : new ZenityPageDialogs());
}

/** Swaps in another answerer (tests); undefined goes back to the default. */
export function setPageDialogAnswerer(a: PageDialogAnswerer | undefined): void {
  answerer = a;
}

/** Asks the answerer and keeps the dialog with its answer; never rejects. */
export async function answerPageDialog(question: PageDialogQuestion, headless: boolean): Promise<PageDialogAnswer> {
  let answer: PageDialogAnswer;
  try {
    answer = await pageDialogAnswerer(headless).answer(question);
  } catch (e) {
    console.warn('[Window] The page dialog could not be answered:', e);
    answer = question.kind === 'alert' ? { accepted: true } : CANCEL;
  }
  recent.push({ ...question, answer, at: new Date().toISOString() });
  if (recent.length > KEPT) recent.splice(0, recent.length - KEPT);
  return answer;
}

/** The last dialogs, oldest first. */
export function recentPageDialogs(): PageDialogRecord[] {
  return recent.map((r) => ({ ...r, answer: { ...r.answer } }));
}

/** For tests: forget the kept dialogs. */
export function clearPageDialogs(): void {
  recent.length = 0;
}
