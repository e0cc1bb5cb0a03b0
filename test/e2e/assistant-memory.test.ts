// The assistant's memory in the whole application against the stand-in account server and its AI
// gateway: start-up brings the memory up, the page saves organize chats (an AI title when signed
// in, the folder name when not) and finds them by meaning, and the conversations screen lists,
// searches, opens and deletes them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountTestEnv } from '../account-stand-in.js';
import type { AppProcess } from './app-process.js';
import { startAppWithStandIn, type StandInApp } from './app-with-stand-in.js';

let running: StandInApp;
let env: AccountTestEnv;
let app: AppProcess;
let page: Page;

const form = { email: 'editor@example.com', password: 'Cut-t0-bl4ck!', firstName: 'Mo', lastName: 'Tage', orgName: 'Tage Post' };
/**
 * Builds one finished organize chat with a user message and an assistant message that carries an
 * operation. The folder is just text here: chat('Reel Seven', ...) gives the path /footage/Reel
 * Seven, which the test does not create on disk.
 */
const chat = (folderName: string, text: string) => ({
  folderPath: `/footage/${folderName}`,
  folderName,
  planSummary: 'Folders per camera',
  messages: [
    { role: 'user', content: text, timestamp: Date.now() - 5_000 },
    { role: 'assistant', content: 'Here is a plan.', timestamp: Date.now() - 4_000, operations: [{ type: 'mkdir', destinationFolder: `/footage/${folderName}/A-Cam` }] },
  ],
  outcome: 'success',
});
/**
 * Keeps just the chat calls from the gateway's request log, so other kinds of model request do not
 * affect the count.
 */
const chatRequests = async () => ((await env.control<{ data: Array<{ path: string }> }>('GET', '/__control/llm/requests')).data ?? []).filter((r) => r.path === '/api/llm/chat');

beforeAll(async () => {
  running = await startAppWithStandIn('velmarisk-memory-app-');
  ({ env, app, page } = running);
});

afterAll(() => running.dispose());

describe('assistant memory from the page', () => {
  // Both ids are set by the saving tests and read by the screen test, so the tests depend on
  // running in order and the last one cannot run alone.
  let signedOutId = '';
  let titledId = '';

  it('comes up at start-up', async () => {
    // Polls for up to 30 seconds because the page can be ready before the memory is. The expected
    // 0 also shows that the scratch home starts without conversations.
    await expect.poll(() => page.evaluate(async () => (await window.desktopApi.grumboGetStats()).conversations), { timeout: 30_000 }).toBe(0);
    expect(app.output()).toContain('🤖 Grumbo agent initialized');
  });

  it('saves a chat under the folder name when signed out, without asking the model', async () => {
    const saved = await page.evaluate((data) => window.desktopApi.grumboSaveOrganizeSession(data), chat('Reel Seven', 'Rename the drone clips by date'));
    expect(saved).toMatchObject({ title: 'Reel Seven' });
    signedOutId = saved!.id;
    expect(await chatRequests()).toHaveLength(0);
  });

  it('saves a chat under an AI title when signed in and finds it again by other words', async () => {
    expect(await page.evaluate((f) => window.desktopApi.authSignup(f), form)).toMatchObject({ success: true });
    // Queued after sign-up and right before the save, so this reply becomes the title.
    await env.control('PUT', '/__control/llm/replies', { replies: [{ content: 'Smith Wedding by Camera' }] });
    const saved = await page.evaluate((data) => window.desktopApi.grumboSaveOrganizeSession(data), chat('Smith Wedding', 'Sort the ceremony footage into camera folders'));
    expect(saved).toMatchObject({ title: 'Smith Wedding by Camera' });
    titledId = saved!.id;
    // The query is not a phrase from the chat: the words are reordered and "cameras" is plural, so
    // a plain substring search would find nothing.
    const found = await page.evaluate(() => window.desktopApi.grumboSearchConversations('wedding ceremony cameras', 5));
    expect(found[0]).toMatchObject({ id: titledId, summary: 'Smith Wedding by Camera', messageCount: 2 });
    const back = await page.evaluate((id) => window.desktopApi.grumboGetConversation(id), titledId);
    // Reads the conversation back by id to check that the operations of the second message survive
    // storage, not just its text.
    expect(back?.messages[1]?.operations).toEqual([{ type: 'mkdir', destinationFolder: '/footage/Smith Wedding/A-Cam' }]);
  });

  it('the conversations screen lists, searches, opens and deletes', async () => {
    await page.evaluate(() => (window.location.hash = '#/setup/conversations'));
    const rows = page.locator('[data-zqm-conversation-row]');
    // The two rows are the conversations saved by the earlier tests.
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(() => page.locator('text=Showing 2 conversations').count()).toBe(1);

    await page.fill('input[placeholder="Search conversations..."]', 'drone clips');
    // Row texts are joined with "|" and the pattern allows no "|", so it matches just when a
    // single row is left and that row is Reel Seven. With both rows showing, the separator makes
    // it fail and the poll goes on.
    await expect.poll(async () => (await rows.allTextContents()).join('|')).toMatch(/^[^|]*Reel Seven[^|]*$/);

    await rows.first().click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe(`#/setup/organize?conversation=${encodeURIComponent(signedOutId)}`);

    // Coming back to the screen must show both rows again, so the earlier search text no longer
    // filters the list.
    await page.evaluate(() => (window.location.hash = '#/setup/conversations'));
    await expect.poll(() => rows.count()).toBe(2);
    const wedding = rows.filter({ hasText: 'Smith Wedding by Camera' });
    await wedding.hover();
    await wedding.getByTitle('Delete conversation').click();
    await page.getByRole('alertdialog').getByText('Are you sure you want to delete "Smith Wedding by Camera"? This cannot be undone.').waitFor();
    // Scoped to the dialog because a role lookup matches names by substring, and "Delete" could
    // also match a row's "Delete conversation" button.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    // Checks the store as well as the screen: a row that merely disappeared would still be found
    // by its id.
    expect(await page.evaluate((id) => window.desktopApi.grumboGetConversation(id), titledId)).toBeNull();
    expect(app.output()).toContain(`[Grumbo] Deleted conversation: ${titledId}`);
  });
});
