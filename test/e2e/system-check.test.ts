// The system check end to end: the route opens it over the copy screen, the diagnostics reach the
// clipboard, and the reset empties the copy history, the organizer sessions and the AI memory while
// the templates and instruction sets stay.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppWithStandIn, type StandInApp } from './app-with-stand-in.js';

let running: StandInApp;
let home: string;
let page: Page;

/**
 * These paths are functions because `home` has no value until `seed` runs. Computed once at load,
 * path.join would be handed undefined and throw.
 */
const store = () => path.join(home, '.velmarisk', 'production', 'appdata');
const userData = () => path.join(home, '.config', 'Velmarisk');
const sessions = () => path.join(userData(), 'gearspring-sessions');
const collections = () => path.join(userData(), 'grumbo', 'collections');
/**
 * The default embedding has 768 numbers, the same count the marker in `seed` records as its
 * dimensions. A second argument replaces it, as the marker does with `[0]`.
 */
const doc = (id: string, embedding: number[] = Array.from({ length: 768 }, () => 0.01)) => ({ id, embedding, content: `remembered ${id}`, metadata: {}, createdAt: 1, updatedAt: 1 });
const collection = (docs: unknown[]) => JSON.stringify({ documents: docs, metadata: { createdAt: 1, lastUpdated: 1 } });
/**
 * Reads the collection file from disk instead of asking the app, so a reset that only emptied
 * memory would still show the old ids here.
 */
const docsIn = (name: string) => (JSON.parse(readFileSync(path.join(collections(), `${name}.json`), 'utf8')) as { documents: Array<{ id: string }> }).documents.map((d) => d.id);

/**
 * Fills the scratch home the app is started on and stores its path in `home`, which the path
 * helpers above need. Later tests depend on the exact amounts: one clip and one job appear in the
 * diagnostics' last line, and two history entries and two preferences are there for the reset to
 * remove.
 */
function seed(scratchHome: string): void {
  home = scratchHome;
  mkdirSync(store(), { recursive: true });
  writeFileSync(path.join(store(), 'sync-history.json'), JSON.stringify([{ id: 'sync_1', timestamp: 1 }, { id: 'sync_2', timestamp: 2 }]));
  writeFileSync(path.join(store(), 'clips.json'), JSON.stringify([{ id: 1, createdAt: '2026-01-01T00:00:00Z' }]));
  writeFileSync(path.join(store(), 'jobs.json'), JSON.stringify([{ id: 2, createdAt: '2026-01-01T00:00:00Z', status: 'done' }]));
  mkdirSync(sessions(), { recursive: true });
  writeFileSync(path.join(sessions(), 'gsn_1700000000000_abc.json'), '{"id":"gsn_1700000000000_abc","activities":[]}');
  // This lies in the sessions folder and also ends in `.json`, so the reset test, which expects no
  // `.json` name to remain there, requires it to go together with the session.
  writeFileSync(path.join(sessions(), 'prompt-feedback.json'), '[]');
  mkdirSync(collections(), { recursive: true });
  writeFileSync(path.join(collections(), 'preferences.json'), collection([doc('p1'), doc('p2')]));
  // The spread comes first so that `content` and `metadata` replace the defaults from `doc`. The
  // id is what the reset test looks for, since this one document has to outlive the reset.
  const marker = { ...doc('embedding-model', [0]), content: 'embedding model marker', metadata: { model: 'text-embedding-004', dimensions: 768 } };
  writeFileSync(path.join(collections(), 'meta.json'), collection([marker]));
}

beforeAll(async () => {
  running = await startAppWithStandIn('velmarisk-system-check-', seed);
  page = running.page;
});

afterAll(() => running.dispose());

describe('Zazed Evedod in the app', () => {
  it('opens over the copy screen from its route, with the Linux verdict, the tools and the stand-in’s answers', async () => {
    await page.evaluate(() => (location.hash = '#/setup/system-check'));
    const dialog = page.getByRole('dialog', { name: 'Zazed Evedod' });
    await dialog.waitFor();
    // The route does not stay in the address: it gives way to the copy screen's hash while the
    // dialog remains open, so both the hash and the screen beneath are checked.
    await page.waitForFunction(() => location.hash === '#/setup/sync-shaft');
    await page.locator('[data-zqm-sync-shaft]').waitFor();
    const verdict = dialog.locator('[data-zqm-verdict]');
    // Waiting for the word "attention" holds the test until the checks have produced their
    // verdict. The textContent reads below it run once and do not retry, so without this wait they
    // could catch an unfinished state.
    await verdict.filter({ hasText: 'attention' }).waitFor({ timeout: 30_000 });
    expect(await verdict.textContent()).toContain('1 thing needs attention');
    expect(await verdict.textContent()).toContain('Velmarisk currently supports macOS only');
    for (const tool of ['mediainfo', 'rsync']) expect(await dialog.locator(`[data-zqm-tool="${tool}"]`).textContent()).toContain('Ready');
    expect(await dialog.locator('[data-zqm-health="AI"]').textContent()).toContain('Sign in to use AI features');
    expect(await dialog.locator('[data-zqm-health="Velmarisk online"]').textContent()).toContain('Connected');
    expect(await dialog.locator('[data-zqm-health="Account"]').textContent()).toContain('Not signed in — email notifications and team features unavailable');
  });

  it('copies the diagnostics text with the Linux machine line', async () => {
    // Wraps writeText in the page to keep a copy of the text, and still calls the real one so the
    // button can reach its "Copied ✓" state. The bind is needed because a browser method called
    // without its clipboard object throws.
    await page.evaluate(() => {
      const original = navigator.clipboard.writeText.bind(navigator.clipboard);
      navigator.clipboard.writeText = (text: string) => {
        (window as { copiedText?: string }).copiedText = text;
        return original(text);
      };
    });
    await page.getByRole('button', { name: 'Copy diagnostics' }).click();
    await page.getByRole('button', { name: 'Copied ✓' }).waitFor();
    const text = await page.evaluate(() => (window as { copiedText?: string }).copiedText ?? '');
    const lines = text.split('\n');
    expect(lines[0]).toMatch(/^Velmarisk \d+\.\d+\.\d+ \(x64 build, dev channel, from source\) — diagnostics \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(lines[1]).toMatch(/^Machine: linux · \S.* · x64 · native build$/);
    expect(lines[2]).toBe('Verdict: NOT compatible — Velmarisk currently supports macOS only');
    expect(lines).toContain('BUNDLED TOOLS');
    expect(lines.some((l) => /^ {2}✓ rsync v\S+ .*\[core, bundled\] \//.test(l))).toBe(true);
    expect(lines).toContain('  ✗ AI — signed_out: Sign in to use AI features');
    // The counts come from `seed`, which wrote one entry to clips.json and one to jobs.json, and
    // the path must be the scratch store.
    expect(lines.at(-1)).toBe(`  json · ${store()} · clips 1 · jobs 1`);
  });

  it('resets after the countdown: history, sessions and AI memory empty; templates and sets stay', async () => {
    await page.evaluate(async () => {
      await window.desktopApi.toolboxSaveTemplate({ name: 'Shoot day', structure: { name: 'Shoot', type: 'folder' } } as never);
      await window.desktopApi.instructionSetsSave({ name: 'Tidy', description: '', steps: [{ id: 's1', text: 'Group clips by camera' }] });
    });
    // Both files are kept as raw text, so the comparison after the reset fails even if they were
    // only rewritten with another layout. They exist by now because the two saves above were
    // awaited.
    const templates = readFileSync(path.join(store(), 'folder-templates.json'), 'utf8');
    const sets = readFileSync(path.join(store(), 'instruction-sets.json'), 'utf8');
    expect(docsIn('preferences')).toEqual(['p1', 'p2']);
    await page.getByRole('button', { name: 'Reset', exact: true }).click();
    // The pattern fits the button with or without extra text after its name, so it finds the
    // button during the countdown too. The exact name further down matches only once that extra
    // text is gone, which is how the test waits the countdown out.
    const confirm = page.getByRole('alertdialog').getByRole('button', { name: /^Reset Velmarisk/ });
    expect(await confirm.isDisabled()).toBe(true);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Reset Velmarisk', exact: true }).waitFor({ timeout: 10_000 });
    expect(await confirm.isEnabled()).toBe(true);
    await confirm.click();
    await page.getByText('Velmarisk has been reset').waitFor();
    expect(JSON.parse(readFileSync(path.join(store(), 'sync-history.json'), 'utf8'))).toEqual([]);
    expect(readdirSync(sessions()).filter((n) => n.endsWith('.json'))).toEqual([]);
    expect(docsIn('preferences')).toEqual([]);
    expect(docsIn('meta')).toEqual(['embedding-model']);
    expect(readFileSync(path.join(store(), 'folder-templates.json'), 'utf8')).toBe(templates);
    expect(readFileSync(path.join(store(), 'instruction-sets.json'), 'utf8')).toBe(sets);
    // The same result is asked for through the running app, because history still held in memory
    // would not show in the files.
    expect(await page.evaluate(() => window.desktopApi.syncHistoryGet())).toEqual([]);
    expect(await page.evaluate(() => window.desktopApi.instructionSetsList().then((l) => l.map((x) => x.name)))).toEqual(['Tidy']);
  });
});

describe('the AI line against the stand-in, signed in', () => {
  it('does not say AI is connected while no chat answer is scripted, and does once one is', async () => {
    const signed = await page.evaluate(() => window.desktopApi.authSignup({ email: `check-${Date.now()}@example.com`, password: 'Cut-t0-bl4ck!', firstName: 'Al', lastName: 'Cut', orgName: 'Cut Post' }));
    expect(signed).toMatchObject({ success: true });
    await running.env.control('DELETE', '/__control/llm/requests');
    await page.keyboard.press('Escape');
    // Assigning the hash it already has raises no hashchange event, so the test stands on the copy
    // route first and the next assignment is a real change that opens the check.
    await page.evaluate(() => (location.hash = '#/setup/sync-shaft'));
    await page.evaluate(() => (location.hash = '#/setup/system-check'));
    const dialog = page.getByRole('dialog', { name: 'Zazed Evedod' });
    const line = dialog.locator('[data-zqm-health="AI"]');
    const recheck = () => dialog.getByRole('button', { name: 'Re-check' }).click();
    await recheck();
    // Polled because the line can still hold an earlier result just after the click. Being signed
    // in must not be enough for "Connected": that word may appear only after a reply has been
    // scripted and the check run again.
    await expect.poll(() => line.textContent(), { timeout: 30_000 }).toContain('AI is unavailable right now');
    expect(await line.textContent()).not.toContain('Connected');
    await running.env.control('PUT', '/__control/llm/replies', { replies: [{ content: 'pong' }] });
    await recheck();
    await expect.poll(() => line.textContent(), { timeout: 30_000 }).toContain('Connected');
    await running.env.control('DELETE', '/__control/llm/requests');
  });
});
