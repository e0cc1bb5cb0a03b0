// The Toolbox's requests from the page of the whole application on a fresh HOME, against the
// stand-in account server and its scripted AI gateway.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountTestEnv } from '../account-stand-in.js';
import type { AppProcess } from './app-process.js';
import { startAppWithStandIn, type StandInApp } from './app-with-stand-in.js';

/**
 * One application run serves all four tests. Values arrive in beforeAll, and what a test leaves
 * behind is there for the next one, so a test that saves a template has to delete it again to keep
 * the count at three.
 */
let running: StandInApp;
let env: AccountTestEnv;
let home: string;
let app: AppProcess;
let page: Page;

/**
 * A function, because home is still undefined while the module loads; joining the path at that
 * point would throw.
 */
const templatesFile = () => path.join(home, '.velmarisk', 'production', 'appdata', 'folder-templates.json');
const chatRequests = async () =>
  ((await env.control<{ data: Array<{ path: string; body: { messages: Array<{ content: string }> } }> }>('GET', '/__control/llm/requests')).data ?? []).filter(
    (r) => r.path === '/api/llm/chat',
  );
/**
 * Turns both outcomes into a string. If the call unexpectedly succeeds, the test compares against
 * 'resolved' and fails with a readable difference. Callers match with toContain, since an error
 * thrown through page.evaluate arrives with Playwright's own text around it.
 */
const rejection = (run: () => Promise<unknown>) => run().then(() => 'resolved', (e: Error) => e.message);

beforeAll(async () => {
  running = await startAppWithStandIn('velmarisk-toolbox-app-');
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as destructuring.
  ({ env, home, app, page } = running);
});

afterAll(() => running.dispose());

describe('the Toolbox from the page', () => {
  it('lists the three built-in templates, which the file holds', async () => {
    const listed = await page.evaluate(() => window.desktopApi.toolboxListTemplates());
    expect(listed.map((t) => t.name)).toEqual(['Film Day Folders', 'Documentary Shoot', 'Commercial Project']);
    // Compares whole templates in order, not just names, so the page's answer and the stored JSON
    // have to agree field by field.
    expect(JSON.parse(readFileSync(templatesFile(), 'utf8'))).toEqual(listed);
    expect(app.output()).toContain('🧰 Toolbox initialized with 3 templates');
  });

  it('scans a shoot folder into its template form with a suggested name', async () => {
    const shoot = path.join(home, 'Shoots', 'Day_03');
    for (const d of ['A_Cam', 'B_Cam', 'Audio']) mkdirSync(path.join(shoot, d), { recursive: true });
    writeFileSync(path.join(shoot, 'A_Cam', 'A001_C001.mov'), 'x');
    const scan = await page.evaluate((folderPath) => window.desktopApi.toolboxScanFolder({ folderPath, maxDepth: 2 }), shoot);
    // The same folder name is treated in two ways: the structure swaps 03 for a placeholder, while
    // the suggested name keeps the number and turns the underscore into a space.
    expect(scan.structure.name).toBe('Day_{dayPadded}');
    expect(scan.suggestedName).toBe('Day 03 Template');
    // A_Cam and B_Cam come out as one "{camera}_Cam" folder.
    expect(scan.structure.children!.map((c) => c.name).sort()).toEqual(['Audio', '{camera}_Cam']);
    // Folders are counted as they are on disk, before the cameras are merged: A_Cam, B_Cam and
    // Audio make 3, although the structure has two children, and Day_03 itself is not counted. The
    // clip written into A_Cam does not show in totalFiles.
    expect(scan.stats).toEqual({ totalFolders: 3, totalFiles: 0, maxDepth: 2 });
    expect(scan.namingConventions.map((c) => c.pattern)).toEqual(['{camera}_Cam']);
    expect(await rejection(() => page.evaluate(() => window.desktopApi.toolboxScanFolder({ folderPath: 'Shoots/Day_03' })))).toContain('The scan request is not valid');
  });

  it('refuses a malformed template and never makes one built in', async () => {
    // The cast to never gets the malformed object past the type checker, so the check that answers
    // is the one made at run time. The message ends with the field at fault, here type.
    const bad = await rejection(() => page.evaluate(() => window.desktopApi.toolboxSaveTemplate({ name: 'Bad', structure: { name: 'R', type: 'link' } } as never)));
    expect(bad).toContain('The template is not valid: The template structure is not valid (type)');
    // The request claims isBuiltIn: true, and the saved copy must come back with false. The claim
    // is overruled rather than refused, so the call still resolves.
    const saved = await page.evaluate(() =>
      window.desktopApi.toolboxSaveTemplate({ name: 'Mine', structure: { name: 'R', type: 'folder' }, isBuiltIn: true, id: '' } as never),
    );
    expect(saved.isBuiltIn).toBe(false);
    // Uses the id from the answer, not the one sent. The delete also restores the list for the
    // test that follows.
    expect(await page.evaluate((id) => window.desktopApi.toolboxDeleteTemplate(id), saved.id)).toBe(true);
    // Back at three: the refused template left nothing behind and the saved one is gone.
    expect((await page.evaluate(() => window.desktopApi.toolboxListTemplates())).length).toBe(3);
  });

  it('drafts steps for "Commercial Project" from a scripted reply, the prompt holding the template text', async () => {
    const form = { email: 'toolbox@example.com', password: 'Tr1m-bin-42!', firstName: 'Tom', lastName: 'Box', orgName: 'Box Post' };
    expect(await page.evaluate((f) => window.desktopApi.authSignup(f), form)).toMatchObject({ success: true });
    const listed = await page.evaluate(() => window.desktopApi.toolboxListTemplates());
    const commercial = listed.find((t) => t.name === 'Commercial Project')!;
    // The array sits inside a fenced json block, so the fence has to be removed before parsing.
    // The second item has no description, which checks that it comes through as undefined instead
    // of failing the whole draft.
    const reply = '```json\n[{"text": "Create Footage with Camera_A, Camera_B and Drone", "description": "the camera folders"}, {"text": "Move audio files into Audio"}]\n```';
    // The reply must be in place before the draft is requested, because the gateway answers from
    // this script.
    await env.control('PUT', '/__control/llm/replies', { replies: [{ content: reply }] });
    const steps = await page.evaluate((id) => window.desktopApi.instructionSetsGenerateFromTemplate(id), commercial.id);
    expect(steps.map((s) => [s.text, s.description])).toEqual([
      ['Create Footage with Camera_A, Camera_B and Drone', 'the camera folders'],
      ['Move audio files into Audio', undefined],
    ]);
    // No earlier test here makes a chat request, so the first entry belongs to this draft. A new
    // test that drafts something before this one would break that.
    const [sent] = await chatRequests();
    // One line for each folder of the template, root first. The last child at a level gets the
    // closing corner, and the camera folders carry a vertical bar because Footage has siblings
    // below it.
    const eight = [
      'Project/   (Main project folder)',
      '├─ Footage/   (All video footage)',
      '│  ├─ Camera_A/   (Main camera footage)',
      '│  ├─ Camera_B/   (Secondary camera footage)',
      '│  └─ Drone/   (Aerial and drone footage)',
      '├─ Audio/   (Audio files - music, voiceover, sound effects)',
      '├─ Graphics/   (Graphics, logos, lower thirds, motion graphics)',
      '└─ Exports/   (Final rendered exports and deliverables)',
    ].join('\n');
    // The whitespace is part of the check: the tree starts right after the opening fence and is
    // followed by one blank line before the closing one.
    expect(sent!.body.messages[0]!.content).toContain(`\`\`\`\n${eight}\n\n\`\`\``);
    // Drafting only returns steps. Nothing is stored as an instruction set.
    expect(await page.evaluate(() => window.desktopApi.instructionSetsList())).toEqual([]);
  });
});
