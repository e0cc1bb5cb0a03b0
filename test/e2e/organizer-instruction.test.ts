// One instruction from the real page against the stand-in account server's scripted gateway:
// "sort by camera" on a generated folder of Sony and DJI cards plans camera folders, the preview's
// steps move the clips in the session for the folder, the undo brings them back, and signed out
// the same instruction asks the user to sign in.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApplyResult, InstructionResult } from '../../bridge/records/organizer.js';
import { makeCardTree } from '../support/organizer-cards.js';
import { snapshot } from '../support/organizer-trees.js';
import { startAccountTestEnv, type AccountTestEnv } from '../account-stand-in.js';
import type { ToolboxScreens } from './toolbox-screens-harness.js';

/**
 * The setup fills these in order: the account server, the screens, the signed-in page and then the
 * card folder. The single test takes them through planning, apply, undo and sign-out.
 */
let env: AccountTestEnv;
let h: ToolboxScreens;
let page: Page;
let root: string;

/**
 * The mapper travels as source text inside a scripted reply. It sends a video to a folder named
 * after its camera, or to Unknown when there is none, and returns null for other files.
 */
const BY_CAMERA = "(file) => (file.isVideo ? { folder: file.camera || 'Unknown' } : null)";
/**
 * Each reply is tied to a phrase in the prompt, so the stage that asks decides which one it gets.
 * The first routes the instruction, the second supplies the mapper, and the third approves it with
 * a caveat and no revised code.
 */
const replies = [
  {
    whenPromptContains: 'Decide these fields:',
    content: JSON.stringify({ routing: 'organize_files', operationType: 'organize', scanFromRoot: true, destinationAtRoot: true, reasoning: 'Sort by camera.', clarify: null }),
  },
  { whenPromptContains: 'FILE PROPERTIES:', content: JSON.stringify({ type: 'script', mapperCode: BY_CAMERA, folderOperations: [], reasoning: 'One folder per camera.' }) },
  { whenPromptContains: 'THE MAPPER THAT RAN:', content: JSON.stringify({ verdict: 'ok', caveats: ['Sound takes stay in Sound.'], revisedMapperCode: null }) },
];

beforeAll(async () => {
  // The account server starts before the harness is imported, because the main process reads its
  // account settings when first loaded. The import of the harness type at the top is erased and
  // loads nothing.
  env = await startAccountTestEnv();
  const storage = await import('../../platform/secure-storage.js');
  storage.setSecureStorage(storage.secureStorageWithKey(randomBytes(32)));
  const { startToolboxScreens } = await import('./toolbox-screens-harness.js');
  h = startToolboxScreens();
  ({ page } = await h.open('#/help'));
  const form = { email: 'organizer-page@example.com', password: 'S0rt-by-c4mera!', firstName: 'Cam', lastName: 'Era', orgName: 'Sort Post' };
  expect(await page.evaluate((f) => window.desktopApi.authSignup(f), form)).toMatchObject({ success: true });
  root = makeCardTree(path.join(h.home, 'Footage', 'Shoot 1'));
});

afterAll(async () => {
  // Torn down in reverse order of the setup: the screens go before the server they talk to. The
  // optional calls cover a setup that failed halfway.
  await h?.dispose();
  await env?.dispose();
});

describe('an instruction from the page', () => {
  it('plans "sort by camera", applies the preview in the folder’s session and undoes it; signed out it asks to sign in', async () => {
    const start = snapshot(root);
    await env.control('PUT', '/__control/llm/replies', { replies });
    // Scan, session start and instruction run in one page call, and the scanned tree is returned
    // along with the plan because the preview needs it as its starting state.
    const { result, sessionId, currentTree } = await page.evaluate(async (folder) => {
      const api = window.desktopApi;
      const scan = await api.gearspringScanFolder(folder);
      const id = await api.gearspringStartSession(folder);
      const planned = await api.gearspringProcessInstruction({ instruction: 'sort by camera', rootPath: folder, currentTree: scan.tree, proposedTree: null, sessionId: id, proposedVersion: 0 });
      return { result: planned, sessionId: id, currentTree: scan.tree };
    }, root);
    const planned = result as InstructionResult;
    expect(planned.error).toBeUndefined();
    // The two new folders are the camera folders DJI and Sony; Sound is only kept, as the caveat
    // says.
    expect(planned).toMatchObject({ intent: 'organize_files', reasoning: 'One folder per camera.', caveats: ['Sound takes stay in Sound.'], breakdown: { moves: 7, newFolders: 2 } });
    expect(planned.operations.length).toBeGreaterThan(0);
    expect(planned.proposedTree!.children!.map((c) => c.name)).toEqual(['A001_FX6', 'DJI', 'Sony', 'Sound']);

    const kept = (await env.control<{ data: Array<{ path: string; body: { messages: Array<{ content: string }> } }> }>('GET', '/__control/llm/requests')).data;
    const asked = kept.filter((k) => k.path === '/api/llm/chat').map((k) => k.body.messages.at(-1)!.content);
    // Each chat prompt becomes the position of its key phrase, or -1 when none fits. The result
    // [0, 1, 2] therefore proves exactly three requests, in the order routing, mapper, review.
    expect(asked.map((p) => ['Decide these fields:', 'FILE PROPERTIES:', 'THE MAPPER THAT RAN:'].findIndex((key) => p.includes(key)))).toEqual([0, 1, 2]);

    const applied = (await page.evaluate(
      async ({ current, proposed, id }) => {
        const api = window.desktopApi;
        // The preview turns the difference between the two trees into operations, and those, not
        // the planned ones, are applied in the session.
        const preview = await api.gearspringPreviewApply(current, proposed);
        return api.gearspringApplyProposed(preview.operations, id);
      },
      { current: currentTree, proposed: planned.proposedTree, id: sessionId },
    )) as ApplyResult;
    expect('report' in applied && applied.report.failed).toEqual([]);
    // Only the part of each snapshot line before the first space is kept, which leaves the path.
    // This works for the paths checked here because they contain no spaces.
    const after = snapshot(root).map((line) => line.split(' ')[0]);
    expect(after).toEqual(
      expect.arrayContaining(['Sony/', 'Sony/C0001.MP4', 'Sony/C0001M01.XML', 'Sony/C0003.MP4', 'DJI/DJI_0001.MP4', 'DJI/DJI_0002.MP4', 'Sound/ZOOM0001.WAV', 'A001_FX6/PRIVATE/M4ROOT/MEDIAPRO.XML']),
    );
    // The clip is gone from its card folder, so it was moved and not copied.
    expect(after).not.toContain('DJI_CARD/DCIM/100MEDIA/DJI_0001.MP4');

    const undone = await page.evaluate(({ ops, id }) => window.desktopApi.gearspringUndoOperations(ops, id), { ops: applied.operations, id: sessionId });
    expect(undone).toEqual({ notUndone: [] });
    // Folder lines end with a slash and are dropped on both sides, so this compares files only and
    // would not notice a leftover empty folder.
    expect(snapshot(root).filter((line) => !line.endsWith('/'))).toEqual(start.filter((line) => !line.endsWith('/')));

    await page.evaluate(() => window.desktopApi.authLogout());
    // The scan still works signed out; only the instruction is answered with an error, with no
    // operations and no proposed tree.
    const signedOut = await page.evaluate(
      (folder) => window.desktopApi.gearspringScanFolder(folder).then((scan) => window.desktopApi.gearspringProcessInstruction({ instruction: 'sort by camera', rootPath: folder, currentTree: scan.tree, proposedTree: null })),
      root,
    );
    expect(signedOut).toEqual({ intent: 'general', operations: [], proposedTree: null, error: 'Sign in to use Gearspring AI.' });
  });
});
