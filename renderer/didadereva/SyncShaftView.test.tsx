/*
 * Drives the copy screen from choosing folders to the finish card, with a fake desktop API in the
 * place of the engine. The folder picker takes paths from a queue, the start request stays open
 * until the test settles it, and status, progress and verification arrive as pushed events. Tests
 * therefore decide the order in which the engine's two signals, the final status and the settled
 * start request, reach the screen. Checks look at the page, at the shared stores and at the
 * history entries collected on the way. Those stores outlive a test, so they are reset before each
 * one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FolderInfo, SyncProgress, SyncStartOptions, SyncState, VerifyResult } from '../../bridge/records/copy';
import type { NewSyncHistoryEntry, SyncHistoryEntry, TransferEstimate } from '../../bridge/records/copy-history';
import type { DiskInfo } from '../../bridge/records/disk-info';
import type { DidaderevaAnalysis } from '../../bridge/records/source-analysis';
import { useAuthStore } from '../account/auth-store';
import { installFakeDesktopApi, type FakeDesktopApi } from '../test-support/fake-desktop-api';
import { resetAlertSubscription, useAlertStatusStore } from './alert-status';
import { DISMISSED_RECENTS_KEY } from './recents';
import { resetSyncShaft } from './sync-shaft-actions';
import { startTooltip, useSyncShaft } from './sync-shaft-store';
import { SyncShaftView } from './SyncShaftView';

/**
 * Sizes and speeds here are in bytes, and this factor is 1024 times 1024.
 */
const MB = 1_048_576;
let fake: FakeDesktopApi;
/**
 * Paths the folder picker will hand out, first in, first out. An empty queue answers null, like a
 * picker closed without a choice.
 */
let picks: string[];
/**
 * Collects each entry the screen asks to have written, so its length shows whether a copy was
 * recorded once, twice or not at all.
 */
let added: NewSyncHistoryEntry[];
let history: SyncHistoryEntry[];
/**
 * What the engine answers when asked for its state. Tests set it before rendering to stand for a
 * copy that is running or has already ended.
 */
let engineState: SyncState;
/**
 * Settles the start request that is open at the moment. It is assigned when the screen calls
 * start, so it may be used only after that.
 */
let finishStart: { resolve(): void; reject(e: Error): void };
let estimate: TransferEstimate | null;
/**
 * The answer to every settings read, whatever the key.
 */
let keepAwake: unknown;

/**
 * Serves two handlers: it gives the folder facts and also decides which paths exist as
 * directories. A path left out of it, such as the one under GONE, counts as missing.
 */
const FOLDERS: Record<string, FolderInfo> = {
  '/Volumes/CARD_A/DCIM': { path: '/Volumes/CARD_A/DCIM', folderCount: 2, fileCount: 3, totalSize: 3 * MB },
  '/Volumes/CARD_B/PRIVATE': { path: '/Volumes/CARD_B/PRIVATE', folderCount: 1, fileCount: 2, totalSize: 2 * MB },
  '/Users/ana/Backup': { path: '/Users/ana/Backup', folderCount: 0, fileCount: 1234, totalSize: 10 },
  '/Volumes/CARD_C/DCIM': { path: '/Volumes/CARD_C/DCIM', folderCount: 1, fileCount: 4, totalSize: 4 * MB },
};
/**
 * Anything under /Volumes is a card reader at 400 MB/s and everything else an internal disk at
 * 5000 MB/s, so a copy from card to home folder has two clearly different ends.
 */
const disk = (path: string): DiskInfo => ({
  path,
  diskName: path.startsWith('/Volumes') ? 'SD Card Reader' : 'APPLE SSD',
  interface: path.startsWith('/Volumes') ? 'USB 3.0' : 'NVMe',
  protocol: 'USB',
  isExternal: true,
  isRemovable: true,
  estimatedSpeed: path.startsWith('/Volumes') ? 400 : 5000,
  speedLabel: path.startsWith('/Volumes') ? '~400 MB/s' : '~5000 MB/s',
});
/**
 * The same five files are grouped twice, by category and by extension, and either grouping adds up
 * to 5 files and 5 MB. That equals the sum of the folders on cards A and B (3 and 2 files, 3 and 2
 * MB).
 */
const ANALYSIS: DidaderevaAnalysis = {
  totalFiles: 5,
  totalSize: 5 * MB,
  timestamp: 1,
  categories: [
    { id: 'video', label: 'Video Files', icon: '🎬', count: 2, size: 2 * MB, files: ['CLIP/C1.MP4', 'CLIP/C2.MP4'], selected: true },
    { id: 'image', label: 'Image Files', icon: '🖼️', count: 3, size: 3 * MB, files: ['100/A.CR3', '100/B.CR3', '100/C.JPG'], selected: true },
  ],
  extensions: [
    { id: 'ext:.cr3', ext: '.cr3', count: 2, size: 2 * MB, files: ['100/A.CR3', '100/B.CR3'], selected: true },
    { id: 'ext:.mp4', ext: '.mp4', count: 2, size: 2 * MB, files: ['CLIP/C1.MP4', 'CLIP/C2.MP4'], selected: true },
    { id: 'ext:.jpg', ext: '.jpg', count: 1, size: MB, files: ['100/C.JPG'], selected: true },
  ],
};
/**
 * A function rather than a constant, so each test gets its own object to spread and change.
 */
const idleState = (): SyncState => ({ isActive: false, status: 'idle', sources: [], destination: null, speed: null, options: null, notifications: null, progress: null, verifyResult: null, error: null, startTime: null });
/**
 * Fills in a progress event from the few fields a test cares about, with the totals of the
 * analysis, 5 files and 5 MB, as defaults.
 */
const progress = (fields: Partial<SyncProgress>): SyncProgress => ({ currentFile: 'Scanning files...', currentFolder: '', percent: 0, speed: 0, eta: 0, filesDone: 0, filesTotal: 5, bytesDone: 0, bytesTotal: 5 * MB, folders: [], ...fields });
/**
 * Fills in a verification event the same way. Its mismatched field is the list of differing files,
 * whereas a history entry stores just their number.
 */
const verify = (fields: Partial<VerifyResult>): VerifyResult => ({ total: 5, verified: 0, matched: 0, mismatched: [], currentFile: 'Starting verification...', phase: 'md5', ...fields });

/**
 * Stands in for every other route and prints the address, so a test can read where a button led,
 * including the query string.
 */
function Where() {
  const l = useLocation();
  return <output data-testid="where">{`${l.pathname}${l.search}`}</output>;
}

function show() {
  return render(
    <MemoryRouter initialEntries={['/setup/sync-shaft']}>
      <Routes>
        <Route path="/setup/sync-shaft" element={<SyncShaftView />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Sends engine events to the screen. Each push is wrapped in act, so React has applied the change
 * by the time the next line looks at the page.
 */
const push = {
  status: (status: 'syncing' | 'verifying' | 'complete' | 'error', error?: string) => act(() => fake.push('onSyncShaftStatus', error ? { status, error } : { status })),
  progress: (p: Partial<SyncProgress>) => act(() => fake.push('onSyncShaftProgress', progress(p))),
  verify: (v: Partial<VerifyResult>) => act(() => fake.push('onSyncShaftVerify', verify(v))),
};
const startButton = () => screen.getByRole('button', { name: 'Start Copy' }) as HTMLButtonElement;
/**
 * Each side of the setup repeats similar texts, so tests search inside one zone instead of the
 * whole page.
 */
const zone = (side: 'source' | 'dest') => document.querySelector(`[data-zqm-drop-zone="${side}"]`) as HTMLElement;

/**
 * Chooses folders through the real buttons, one at a time. A path under /Users goes to the
 * destination and any other path becomes a source.
 */
async function chooseFolders(...paths: string[]) {
  // Queued in the same order as the clicks below, because each click takes the next path from the
  // front.
  for (const p of paths) picks.push(p);
  for (const p of paths) {
    const side = p.startsWith('/Users') ? 'dest' : 'source';
    // The zone itself is clicked for the first source only. Once the store holds a source, further
    // ones go through the add button.
    await userEvent.click(side === 'source' && useSyncShaft.getState().sources.length > 0 ? screen.getByRole('button', { name: 'Add another source folder' }) : zone(side));
    // Waits for the store before the next click, because the choice of button above depends on how
    // many sources it already holds. For the destination any chosen path is enough.
    await waitFor(() => expect(side === 'source' ? useSyncShaft.getState().sources.some((s) => s.path === p) : useSyncShaft.getState().destination?.path).toBeTruthy());
  }
}

/**
 * Brings the screen to the point where Start can be pressed: two sources, one destination and a
 * finished analysis. Starting earlier would find the button disabled.
 */
async function readyToStart() {
  await chooseFolders('/Volumes/CARD_A/DCIM', '/Volumes/CARD_B/PRIVATE', '/Users/ana/Backup');
  await waitFor(() => expect(useSyncShaft.getState().analysis).not.toBeNull());
  await waitFor(() => expect(startButton().disabled).toBe(false));
}

beforeEach(() => {
  // Dismissed recent folders are kept here, and one left from an earlier test would hide a folder
  // that the next one expects.
  localStorage.clear();
  resetSyncShaft();
  resetAlertSubscription();
  // The second argument makes the store take the initial state as a whole instead of merging it,
  // so no field from an earlier test survives.
  useAlertStatusStore.setState(useAlertStatusStore.getInitialState(), true);
  useAuthStore.setState(useAuthStore.getInitialState(), true);
  picks = [];
  added = [];
  history = [];
  estimate = null;
  keepAwake = false;
  engineState = idleState();
  fake = installFakeDesktopApi({
    checkRsync: async () => ({ installed: true, version: '3.4.1', source: 'bundled' }),
    syncShaftGetState: async () => engineState,
    // A folder without prepared facts is reported as empty rather than failing.
    syncShaftGetFolderInfo: async (p) => FOLDERS[p] ?? { path: p, folderCount: 0, fileCount: 0, totalSize: 0 },
    syncShaftGetDiskInfo: async (p) => disk(p),
    pickFolder: async () => picks.shift() ?? null,
    isDirectory: async (p) => p in FOLDERS,
    openFolder: async () => undefined,
    syncHistoryGet: async () => history,
    // Records what was sent and answers with ids counted from one, so the first entry of a test is
    // "sync_1".
    syncHistoryAdd: async (entry) => {
      added.push(entry);
      return { ...entry, id: `sync_${added.length}`, timestamp: Date.now() } as SyncHistoryEntry;
    },
    syncHistoryGetEstimate: async () => estimate,
    didaderevaAnalyze: async () => ANALYSIS,
    // Stays pending like a real copy. The promise runs this function at once, so the handles for
    // settling it exist as soon as the screen has called start.
    syncShaftStart: () => new Promise<void>((resolve, reject) => (finishStart = { resolve, reject })),
    syncShaftPause: async () => true,
    // Pause, resume and stop succeed by default. Tests that need a refusal override a single call.
    syncShaftResume: async () => true,
    syncShaftStop: async () => true,
    getSetting: async () => keepAwake,
    saveSetting: async () => ({ success: true }),
    notificationGetStatus: async () => null,
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Unmounts the screen and puts back the spied functions, among them the clock and the console, so
// the next test starts with the real ones.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('choosing what to copy', () => {
  it('shows folder and disk facts, analyses the sources and sends the chosen copy', async () => {
    // The estimate is held by the speed setting at 50 MB/s while the drives could do 400 MB/s,
    // which brings up the sentence about the limit.
    estimate = { estimatedSeconds: 205, estimatedSpeedBps: 50 * MB, confidence: 'high', sampleCount: 0, method: 'theoretical', driveSpeedBps: 400 * MB, limitedBy: 'speed-setting' };
    show();
    await readyToStart();
    const source = within(zone('source'));
    expect(source.getByText('Sources (2)')).toBeTruthy();
    expect(source.getByText('USB 3.0 · ~400 MB/s')).toBeTruthy();
    // File count, size and path come from the folder facts of card A. The line for all sources
    // below adds card B to it: 3 + 2 files and 3 + 2 MB.
    expect(source.getByText('3 Files · 3 MB · /Volumes/CARD_A/DCIM')).toBeTruthy();
    expect(source.getByText('5 Files Total · 5 MB')).toBeTruthy();
    expect(source.getByText('Analyzed')).toBeTruthy();
    const dest = within(zone('dest'));
    expect(dest.getByText('NVMe · ~5000 MB/s')).toBeTruthy();
    // The number counts the folders that will be created in the destination, one per source, not
    // the destinations chosen.
    expect(dest.getByText('Destination (2)')).toBeTruthy();
    expect(dest.getByText('DCIM/')).toBeTruthy();
    expect(dest.getByTitle('/Users/ana/Backup/PRIVATE/')).toBeTruthy();
    // The slower disk, in bytes per second, with the total size and the preset.
    expect(fake.request('syncHistoryGetEstimate')).toHaveBeenLastCalledWith('SD Card Reader', 'APPLE SSD', 'USB 3.0', 'NVMe', 5 * MB, 400 * MB, 'medium');
    // 205 seconds are 3 minutes and 25 seconds, and the text shows whole minutes only.
    expect(screen.getByText('Estimated: ~3m at 50 MB/s')).toBeTruthy();
    expect(screen.getByText('Held to the Medium limit. These drives can do about 400 MB/s.')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Copy Options/ }).getAttribute('aria-expanded')).toBe('true');

    // Switches off a category that was selected from the start. Its three files leave 2 of the 5
    // to copy.
    await userEvent.click(screen.getByRole('button', { name: /Image Files/ }));
    expect(screen.getByText('3 files will be excluded from copy')).toBeTruthy();
    expect(screen.getByText(/\(of 5\)/)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: /Fast/ }));
    await userEvent.click(startButton());
    // The excluded files are sent as the three paths of the category switched off above, and the
    // speed is the one picked last, not the default.
    expect(fake.request('syncShaftStart')).toHaveBeenCalledWith({
      sources: ['/Volumes/CARD_A/DCIM', '/Volumes/CARD_B/PRIVATE'],
      destination: '/Users/ana/Backup',
      speed: 'fast',
      options: expect.objectContaining({ verifyMd5: true, preserveFolder: true }),
      excludeFiles: ['100/A.CR3', '100/B.CR3', '100/C.JPG'],
    } satisfies SyncStartOptions);
  });

  // The names live in the store, keyed by the source path, so two sources with the same folder
  // name can have different names in the destination.
  it('keeps a typed destination name per source, and forgets the names with another destination', async () => {
    show();
    await chooseFolders('/Volumes/CARD_A/DCIM', '/Users/ana/Backup');
    const row = within(zone('dest')).getByText('DCIM/');
    fireEvent.contextMenu(row, { clientX: 50, clientY: 60 });
    await userEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    const field = screen.getByRole('textbox', { name: 'Folder name in the destination' });
    await userEvent.clear(field);
    // The spaces around the name are typed on purpose: what is stored below is "A-CAM" without
    // them.
    await userEvent.type(field, '  A-CAM {Enter}');
    expect(useSyncShaft.getState().destRenames).toEqual({ '/Volumes/CARD_A/DCIM': 'A-CAM' });
    // The old name, without its slash, stays visible beside the new one. The text match is exact,
    // so "DCIM/" would not satisfy it.
    expect(within(zone('dest')).getByText('DCIM')).toBeTruthy();
    fireEvent.doubleClick(within(zone('dest')).getByText('A-CAM/'));
    // Escape gives up the edit, so the added X never reaches the stored name.
    await userEvent.type(screen.getByRole('textbox'), 'X{Escape}');
    expect(useSyncShaft.getState().destRenames).toEqual({ '/Volumes/CARD_A/DCIM': 'A-CAM' });
    // The names belong to the chosen destination, so removing it empties them all.
    await userEvent.click(within(zone('dest')).getByTitle('Clear destination'));
    expect(useSyncShaft.getState().destRenames).toEqual({});
  });

  it('shows two sources that would land in one folder before Start, and offers the rename for it', async () => {
    show();
    // Both cards have a folder called DCIM, so with folder names kept they would meet in
    // /Users/ana/Backup/DCIM.
    await chooseFolders('/Volumes/CARD_A/DCIM', '/Volumes/CARD_C/DCIM', '/Users/ana/Backup');
    const clash = await within(zone('source')).findByText('Would be copied into the same folder “DCIM” as another source.');
    // One notice for the pair rather than one on each source.
    expect(document.querySelectorAll('[data-zqm-folder-clash]')).toHaveLength(1);
    // Waits for the analysis first, so the disabled button in the next check cannot be put down to
    // an analysis still running.
    await waitFor(() => expect(useSyncShaft.getState().analysis).not.toBeNull());
    expect(startButton().disabled).toBe(true);
    expect(startTooltip(useSyncShaft.getState())).toBe('Two sources would be copied into the same folder "DCIM". Rename one of them.');
    await userEvent.click(within(clash.parentElement!).getByRole('button', { name: 'Rename DCIM in the destination' }));
    const field = screen.getByRole('textbox', { name: 'Folder name in the destination' });
    await userEvent.clear(field);
    // A different name resolves the clash, which removes the notice and frees the button without
    // any other step.
    await userEvent.type(field, 'DCIM C{Enter}');
    expect(document.querySelector('[data-zqm-folder-clash]')).toBeNull();
    await waitFor(() => expect(startButton().disabled).toBe(false));
    // Without "Keep folder name" the cards go into the destination together: no clash.
    act(() => useSyncShaft.setState((st) => ({ destRenames: {}, options: { ...st.options, preserveFolder: false } })));
    expect(document.querySelector('[data-zqm-folder-clash]')).toBeNull();
  });

  // Dropped File objects carry no full path, so the screen has to ask the desktop API for it.
  it('takes dropped folders by their paths, only the first one for the destination', async () => {
    // Keyed by the File object itself, which lets two separate files stand for the same folder.
    const paths = new Map<File, string>();
    const file = (p: string) => {
      const f = new File([], p.split('/').pop()!);
      paths.set(f, p);
      return f;
    };
    fake.api.getPathForFile = (f) => paths.get(f) ?? '';
    show();
    const a = file('/Volumes/CARD_A/DCIM');
    // The third file has the path of the first one, so of three dropped folders only two become
    // sources.
    await act(async () => fireEvent.drop(zone('source'), { dataTransfer: { files: [a, file('/Volumes/CARD_B/PRIVATE'), file('/Volumes/CARD_A/DCIM')] } }));
    await waitFor(() => expect(useSyncShaft.getState().sources.map((s) => s.path)).toEqual(['/Volumes/CARD_A/DCIM', '/Volumes/CARD_B/PRIVATE']));
    expect(useSyncShaft.getState().justAdded).toBe('source');
    // A destination is a single folder, so the second one dropped here is ignored.
    await act(async () => fireEvent.drop(zone('dest'), { dataTransfer: { files: [file('/Users/ana/Backup'), file('/Volumes/CARD_B/PRIVATE')] } }));
    await waitFor(() => expect(useSyncShaft.getState().destination?.path).toBe('/Users/ana/Backup'));
    expect(within(zone('dest')).getByText('Destination (2)')).toBeTruthy();
  });

  it('says in the zone why the picker could not open, and forgets it on the next click', async () => {
    const sentence = 'The folder picker could not open: no display is available. Drag the folder here instead.';
    // Makes the picker fail rather than answer null. The message is meant for the user and must
    // arrive in the zone word for word.
    fake.api.pickFolder = async () => {
      throw new Error(sentence);
    };
    show();
    await act(async () => fireEvent.click(zone('dest')));
    await waitFor(() => expect(within(zone('dest')).getByRole('alert').textContent).toBe(sentence));
    // Only the zone that was clicked explains itself.
    expect(within(zone('source')).queryByRole('alert')).toBeNull();
    // This time the picker opens and is closed without a choice, so the click alone must remove
    // the old message.
    fake.api.pickFolder = async () => null;
    await act(async () => fireEvent.click(zone('dest')));
    await waitFor(() => expect(within(zone('dest')).queryByRole('alert')).toBeNull());
  });

  it('offers recent folders from the history, and asks to remove one that is gone', async () => {
    // Two past copies: the first one's source no longer exists as a directory, and the second one
    // had two sources that both still do.
    history = [
      { id: '1', timestamp: 2, sources: ['/Volumes/GONE/DCIM'], source: '/Volumes/GONE/DCIM', destination: '/Users/ana/Backup', status: 'complete' },
      { id: '2', timestamp: 1, sources: ['/Volumes/CARD_A/DCIM', '/Volumes/CARD_B/PRIVATE'], source: '2 folders', destination: '/Users/ana/Backup', status: 'complete' },
    ];
    show();
    await screen.findByRole('button', { name: 'Use /Volumes/GONE/DCIM as source' });
    // The button is named after the first folder, but one click brings back both sources of that
    // copy.
    await userEvent.click(screen.getByRole('button', { name: 'Use /Volumes/CARD_A/DCIM as source' }));
    await waitFor(() => expect(useSyncShaft.getState().sources).toHaveLength(2));
    // Both of its folders are chosen now, so the recent is no longer offered.
    expect(screen.queryByRole('button', { name: 'Use /Volumes/CARD_A/DCIM as source' })).toBeNull();
    // The folder is looked up only now, on the click. It is not a known directory, so a question
    // appears instead of a new source.
    await userEvent.click(screen.getByRole('button', { name: 'Use /Volumes/GONE/DCIM as source' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Folder Not Found' });
    expect(dialog.textContent).toContain('"/Volumes/GONE/DCIM" can\'t be found — the drive may be unplugged or the folder moved. Remove it from Recents? (Transfer history is kept.)');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
    expect(screen.queryByRole('button', { name: 'Use /Volumes/GONE/DCIM as source' })).toBeNull();
    // The removal is remembered as the side and the path joined by a colon, apart from the
    // history, which keeps its entry.
    expect(JSON.parse(localStorage.getItem(DISMISSED_RECENTS_KEY)!)).toEqual(['source:/Volumes/GONE/DCIM']);
  });

  it('clears the whole setup back to its defaults', async () => {
    show();
    await readyToStart();
    // Moves the speed away from its default, so the check after clearing shows that it really
    // returns to medium.
    await userEvent.click(screen.getByRole('button', { name: /Zorched/ }));
    expect(screen.getByText('Maximum speed will heat up drives. Best for internal SSDs or short transfers.')).toBeTruthy();
    // Changes the type filter as well, which is why the cleared state below is checked for
    // analysis being on.
    await userEvent.click(screen.getByRole('button', { name: 'Source type filter' }));
    await userEvent.click(within(zone('source')).getByTitle('Clear all'));
    // Clearing from the source side empties the destination too and brings speed, analysis and
    // alert choices back to their defaults.
    expect(useSyncShaft.getState()).toMatchObject({ sources: [], destination: null, speed: 'medium', analyzeEnabled: true, analysis: null, notifyEveryPercent: null });
    expect(screen.getByText('Drop folders or click to browse')).toBeTruthy();
    expect(startButton().disabled).toBe(true);
  });

  it('shows the rsync banner and keeps Start disabled when rsync is missing', async () => {
    // Set before rendering, so the screen's own check for rsync gets this answer.
    fake.request('checkRsync').mockResolvedValue({ installed: false, error: 'rsync is missing from this Velmarisk build.' });
    show();
    await screen.findByText('Didadereva can\'t run: its transfer engine is missing.');
    expect(screen.getByText('rsync is missing from this Velmarisk build.')).toBeTruthy();
    // Both sides are filled, so an empty setup is not what holds the button back.
    await chooseFolders('/Volumes/CARD_A/DCIM', '/Users/ana/Backup');
    expect(startButton().disabled).toBe(true);
  });
});

describe('running a copy', () => {
  it('follows the copy through progress and verification to one history entry and the finish card', async () => {
    show();
    await readyToStart();
    await userEvent.click(startButton());
    // No second start while the engine has not answered yet, and no change to what was sent.
    expect(startButton().disabled).toBe(true);
    // Sends a raw click event at the disabled button, and the single call counted below shows that
    // it starts nothing.
    fireEvent.click(startButton());
    expect(fake.request('syncShaftStart')).toHaveBeenCalledTimes(1);
    // An inert setup takes neither focus nor clicks, so the choices cannot drift away from what
    // the engine was given.
    expect(document.querySelector('.dd-setup-view')!.hasAttribute('inert')).toBe(true);

    // The screen moves on through pushed events. The start request itself is still open and will
    // be settled only at the end.
    push.status('syncing');
    push.progress({});
    expect(screen.getByText('COPYING')).toBeTruthy();
    expect(screen.getByText('FROM (2)')).toBeTruthy();
    expect(screen.getByText('2 folders')).toBeTruthy();
    // 40.7 percent is shown as 40%: the fraction is cut off, not rounded up.
    push.progress({ currentFile: 'DCIM/A.CR3', percent: 40.7, speed: 20 * MB, filesDone: 2, bytesDone: 2 * MB });
    expect(screen.getByText('40%')).toBeTruthy();
    // The engine reports the file relative to the destination, and the screen puts the destination
    // path before it.
    expect(screen.getByText('/Users/ana/Backup/DCIM/A.CR3')).toBeTruthy();
    expect(within(document.querySelector('[data-zqm-copy-progress]') as HTMLElement).getByText('2/5')).toBeTruthy();
    // No verification event has come yet, so the heading must already follow from the options of
    // the copy.
    push.status('verifying');
    expect(screen.getByText('MD5 CHECKSUM')).toBeTruthy();
    expect(screen.getByText('Starting verification...')).toBeTruthy();
    push.verify({});
    expect(screen.getByText('MD5 CHECKSUM')).toBeTruthy();
    expect(screen.getByText('Computing MD5 checksums for each file...')).toBeTruthy();
    push.verify({ verified: 3, matched: 3, currentFile: 'DCIM/C.JPG' });
    // 3 of 5 files checked give 60 percent.
    expect(screen.getByText('60%')).toBeTruthy();
    push.verify({ verified: 5, matched: 5, currentFile: 'Complete', phase: 'done' });
    expect(screen.getByText('MD5 CHECKSUM')).toBeTruthy();
    // Progress may still arrive after the check has finished. Its figures, 5 files and 5 MB, are
    // the ones on the finish card.
    push.progress({ currentFile: 'x', percent: 100, filesDone: 5, bytesDone: 5 * MB });
    // Builds the result of an alert with a chosen time, since time is what ties an alert to a copy
    // here: both alerts carry the same job name.
    const alert = (at: number, summary: string) =>
      act(() => fake.push('onNotificationResult', { sent: ['email'], skipped: [], summary, actionable: false, kind: 'complete', jobName: '2 folders → Backup', at: new Date(at).toISOString() }));
    // One hour old, so it lies before the start of this copy and must not show up on its finish
    // card.
    alert(Date.now() - 3_600_000, 'Alert sent by email for an older copy.');
    push.status('complete');
    // The second sign of the end, after the complete status. Together they must still produce a
    // single history entry.
    await act(async () => finishStart.resolve());

    expect(screen.getByText('Copy Complete!')).toBeTruthy();
    expect(document.querySelector('[data-zqm-last-alert]')).toBeNull();
    alert(Date.now(), 'Alert sent by email.');
    expect(document.querySelector('[data-zqm-last-alert]')!.textContent).toBe('Alert sent by email.');
    expect(screen.getByText('5 files • 5 MB')).toBeTruthy();
    expect(screen.getByText('5 files verified')).toBeTruthy();
    expect(screen.getByText(/^Completed in /)).toBeTruthy();
    expect(added).toHaveLength(1);
    // Several sources are stored as a count with their names joined, and the verification as three
    // numbers. The disk names come from the disk facts read while choosing.
    expect(added[0]).toMatchObject({ status: 'complete', source: '2 folders', sourceName: 'DCIM, PRIVATE', filesTotal: 5, bytesTotal: 5 * MB, verifyResult: { total: 5, matched: 5, mismatched: 0 }, sourceVolumeName: 'SD Card Reader', destInterfaceType: 'NVMe' });
    await userEvent.click(screen.getByRole('button', { name: 'Organize with Gearspring' }));
    // The destination is handed on as a query value, so its slashes are escaped as %2F.
    expect(screen.getByTestId('where').textContent).toBe('/setup/gearspring?folder=%2FUsers%2Fana%2FBackup');
  });

  it('pauses and resumes, and tells the truth when the engine had nothing to pause', async () => {
    show();
    await readyToStart();
    await userEvent.click(startButton());
    push.status('syncing');
    // Gives the screen a real speed first, so the paused figures below prove that a known value
    // was replaced.
    push.progress({ speed: 50 * MB, bytesDone: MB });
    await userEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(screen.getByText('PAUSED')).toBeTruthy();
    // While paused the speed and time left say so rather than show the last figures.
    const figures = [...document.querySelectorAll('[data-zqm-copy-progress] .dd-figure')].map((f) => f.textContent);
    // Each figure's text is its label and its value run together without a space.
    expect(figures.slice(0, 2)).toEqual(['SpeedPaused', 'Time leftPaused']);
    await userEvent.click(screen.getByRole('button', { name: 'Resume' }));
    expect(screen.getByText('COPYING')).toBeTruthy();
    // The engine answers that it paused nothing, so the heading has to stay at COPYING. Only this
    // one call is changed.
    fake.request('syncShaftPause').mockResolvedValueOnce(false);
    await userEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(screen.getByText('COPYING')).toBeTruthy();
  });

  it('writes one cancelled entry when the stop works, and none when nothing was stopped', async () => {
    show();
    await readyToStart();
    await userEvent.click(startButton());
    push.status('syncing');
    // The first stop reports that nothing was stopped, which must be treated as a copy still
    // running, not as a cancelled one.
    fake.request('syncShaftStop').mockResolvedValueOnce(false);
    // A state read after the refused stop finds the copy still under way.
    engineState = { ...idleState(), isActive: true, status: 'syncing' };
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await userEvent.click(within(screen.getByRole('alertdialog', { name: 'Cancel Copy?' })).getByRole('button', { name: 'Yes, Cancel' }));
    expect(added).toEqual([]);
    expect(screen.getByText('COPYING')).toBeTruthy();

    // Cancelling from a paused copy takes the same way through the question, and this time the
    // stop succeeds.
    await userEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await userEvent.click(screen.getByRole('button', { name: 'Yes, Cancel' }));
    // The engine still winds rsync down until the start request settles: no new start before that.
    expect(startButton().disabled).toBe(true);
    // Only now has the engine finished with the old copy, and the same setup can be started again.
    await act(async () => finishStart.resolve());
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ status: 'cancelled' });
    // An average speed over a copy that was cut short is left out of the entry instead of being
    // stored.
    expect(added[0]).not.toHaveProperty('effectiveSpeedBps');
    // Back to the setup with the same choices.
    expect(useSyncShaft.getState().sources).toHaveLength(2);
    expect(startButton().disabled).toBe(false);
  });

  it('is startable again after a failed copy, and the next copy writes only its own entry', async () => {
    show();
    await readyToStart();
    await userEvent.click(startButton());
    push.status('syncing');
    // The failure is reported twice, as a status and then as the rejected start request. Just one
    // entry may come of it.
    push.status('error', 'rsync exited with code 23');
    await act(async () => finishStart.reject(new Error('rsync exited with code 23')));
    const shown = document.querySelector('[data-zqm-copy-error]') as HTMLElement;
    expect(within(shown).getByText('rsync exited with code 23')).toBeTruthy();
    // A plain first sentence above the cause, and the box above the set-up it went back to.
    expect(shown.textContent).toBe('The copy stopped before it finished.rsync exited with code 23');
    // The result is a bit mask, and this bit is set when the drop zone comes after the error box
    // in the document.
    expect(shown.compareDocumentPosition(document.querySelector('[data-zqm-drop-zone="source"]')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(added).toEqual([expect.objectContaining({ status: 'error', error: 'rsync exited with code 23' })]);
    await waitFor(() => expect(startButton().disabled).toBe(false));

    await userEvent.click(startButton());
    // A new start takes the old error away at once, before any event of the new copy arrives.
    expect(document.querySelector('[data-zqm-copy-error]')).toBeNull();
    push.status('syncing');
    push.status('complete');
    await act(async () => finishStart.resolve());
    expect(added.map((e) => e.status)).toEqual(['error', 'complete']);
    // The second entry is written from clean state: an error text left from the failed copy would
    // show up here.
    expect(added[1]).not.toHaveProperty('error');
  });

  it('tells on the finish card how many links were not copied, and shows a history entry that could not be written', async () => {
    // The copy itself succeeds and only writing its entry fails, so the finish card must appear
    // together with the reason.
    fake.request('syncHistoryAdd').mockRejectedValue(new Error('The copy history could not be saved: ENOSPC: no space left on device'));
    show();
    await readyToStart();
    await userEvent.click(startButton());
    push.status('syncing');
    // The number of links left out arrives with the progress events and has to last until the
    // finish card.
    push.progress({ bytesDone: 5 * MB, filesDone: 5, percent: 100, linksSkipped: 2 });
    push.status('complete');
    await act(async () => finishStart.resolve());
    const done = document.querySelector('[data-zqm-copy-complete]') as HTMLElement;
    // The match is loose because the sentence may share its element with other text.
    expect(within(done).getByText('2 links were not copied. Turn on “Preserve dates” to copy links.', { exact: false })).toBeTruthy();
    await waitFor(() => expect(document.querySelector('[data-zqm-history-error]')?.textContent).toBe('The copy history could not be saved: ENOSPC: no space left on device'));
  });

  // A refusal differs from a failure: the start request is rejected without any status having been
  // pushed, so no copy ever ran.
  it('shows a refusal as it comes and records no copy for it', async () => {
    show();
    await readyToStart();
    await userEvent.click(startButton());
    await act(async () => finishStart.reject(new Error('A copy is already running.')));
    expect(screen.getByText('A copy is already running.')).toBeTruthy();
    expect(added).toEqual([]);
    // Nothing is running on behalf of this screen, so the button is free again straight away.
    expect(startButton().disabled).toBe(false);
  });

  it('skips verification on screen with one entry, and waits for the engine before the next start', async () => {
    show();
    await readyToStart();
    await userEvent.click(startButton());
    push.status('syncing');
    push.status('verifying');
    // Two of five files are checked when the user skips, and those are the numbers the entry
    // records.
    push.verify({ verified: 2, matched: 2 });
    await userEvent.click(screen.getByRole('button', { name: 'Skip Verification' }));
    await userEvent.click(within(screen.getByRole('alertdialog', { name: 'Skip Verification?' })).getByRole('button', { name: 'Yes, Skip' }));
    expect(screen.getByText('Copy Complete!')).toBeTruthy();
    // The entry is written at the skip and does not wait for the engine, which is still checking.
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ status: 'complete', verifyResult: { total: 5, matched: 2, mismatched: 0 } });
    // Results that arrive after the skip still update the card, here from 2 files to 3.
    push.verify({ verified: 3, matched: 3 });
    expect(screen.getByText('3 files verified')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    // A full new setup, so that the missing end of the earlier run is what keeps Start disabled.
    await chooseFolders('/Volumes/CARD_A/DCIM', '/Users/ana/Backup');
    await waitFor(() => expect(useSyncShaft.getState().analysis).not.toBeNull());
    expect(startButton().disabled).toBe(true);
    expect(useSyncShaft.getState().skippedRunPending).toBe(true);
    // The late end of the skipped run. It may free the Start button, but it must neither bring the
    // finish card back over the new setup nor write a second entry.
    push.status('complete');
    await act(async () => finishStart.resolve());
    expect(screen.queryByText('Copy Complete!')).toBeNull();
    await waitFor(() => expect(startButton().disabled).toBe(false));
    expect(added).toHaveLength(1);
  });

  it('names each file that differs under the card, and puts what a skipped check finds into its entry', async () => {
    // Keeps the mock at hand, because the calls for changing an existing entry are compared as a
    // whole further down.
    const updates = fake.request('syncHistorySetVerifyResult').mockImplementation(async () => true);
    show();
    await readyToStart();
    await userEvent.click(startButton());
    push.status('syncing');
    push.status('verifying');
    // One of the two files checked so far differs. The entry written at the skip therefore starts
    // with one match and one mismatch.
    push.verify({ verified: 2, matched: 1, mismatched: [{ path: 'DCIM/A.CR3', reason: 'MD5 checksum mismatch' }], mismatchedFrom: 0 });
    await userEvent.click(screen.getByRole('button', { name: 'Skip Verification' }));
    await userEvent.click(within(screen.getByRole('alertdialog', { name: 'Skip Verification?' })).getByRole('button', { name: 'Yes, Skip' }));
    // Held in a variable and searched again after the next event, so the card has to be updated in
    // place rather than built anew.
    const done = document.querySelector('[data-zqm-copy-complete]') as HTMLElement;
    expect(within(done).getByText('Copy Complete!')).toBeTruthy();
    expect(within(done).getByText('1 file differs')).toBeTruthy();
    // The check goes on after the skip and ends with two differing files, given here as a full
    // list.
    push.verify({ verified: 5, matched: 3, phase: 'done', currentFile: 'Complete', mismatched: [{ path: 'DCIM/A.CR3', reason: 'MD5 checksum mismatch' }, { path: 'PRIVATE/C1.MP4', reason: 'Size mismatch' }] });
    const list = within(done).getByRole('region', { name: '2 files differ' });
    expect([...list.querySelectorAll('[data-zqm-differ-file]')].map((li) => li.textContent)).toEqual(['DCIM/A.CR3 — MD5 checksum mismatch', 'PRIVATE/C1.MP4 — Size mismatch']);
    expect(within(done).getByText('3 files verified')).toBeTruthy();
    // One change to the entry already written, addressed by the id its creation returned. The two
    // listed files become the number 2.
    await waitFor(() => expect(updates.mock.calls).toEqual([['sync_1', { total: 5, matched: 3, mismatched: 2 }]]));
    expect(added).toHaveLength(1);
    // What was first added still has the numbers from the moment of the skip, so the later
    // findings came in through the change alone.
    expect(added[0]).toMatchObject({ status: 'complete', verifyResult: { total: 5, matched: 1, mismatched: 1 } });
  });

  it('shows the finish card of a copy taken over at mount that ended before the state was read', async () => {
    engineState = { ...idleState(), isActive: true, status: 'verifying', sources: ['/Volumes/CARD_A/DCIM'], destination: '/Users/ana/Backup', speed: 'fast', startTime: Date.now() - 5000 };
    // Holds back the answer to the state request, so events can overtake it.
    let answer!: (state: SyncState) => void;
    fake.request('syncShaftGetState').mockImplementationOnce(() => new Promise<SyncState>((r) => (answer = r)));
    show();
    // The screen has now asked for the state, and everything pushed from here on is newer than the
    // answer to come.
    await waitFor(() => expect(answer).toBeTypeOf('function'));
    push.verify({ verified: 3, total: 3, matched: 2, phase: 'done', currentFile: 'Complete', mismatched: [{ path: '100/A.CR3', reason: 'Missing in destination' }] });
    push.status('complete');
    // The state read before the copy ended arrives after its end: it must not put the copy back to verifying.
    await act(async () => answer(engineState));
    const done = document.querySelector('[data-zqm-copy-complete]') as HTMLElement;
    expect(within(done).getByText('Copy Complete!')).toBeTruthy();
    expect(within(done).getByText('1 file differs')).toBeTruthy();
  });

  it('shows the end of a copy that ended while the screen was away', async () => {
    const view = show();
    await readyToStart();
    await userEvent.click(startButton());
    push.status('syncing');
    push.status('verifying');
    // The copy runs on without a screen. No event is pushed after this point, so its end can be
    // learned only from the state read on the next opening.
    view.unmount();
    // The engine is no longer active but still holds the result of its last copy: 3 files matched
    // and 2 differ.
    engineState = { ...idleState(), status: 'complete', verifyResult: verify({ verified: 5, matched: 3, phase: 'done', mismatched: [{ path: 'CLIP/C1.MP4', reason: 'MD5 checksum mismatch' }, { path: 'CLIP/C2.MP4', reason: 'MD5 checksum mismatch' }] }) };
    show();
    await waitFor(() => expect(document.querySelector('[data-zqm-copy-complete]')).not.toBeNull());
    const done = document.querySelector('[data-zqm-copy-complete]') as HTMLElement;
    expect(within(done).getByText('2 files differ')).toBeTruthy();
    // The entry was not written while the screen was away, so the returning screen writes it,
    // once, with the numbers from the engine's state.
    await waitFor(() => expect(added).toHaveLength(1));
    expect(added[0]).toMatchObject({ status: 'complete', verifyResult: { total: 5, matched: 3, mismatched: 2 } });
  });

  it('names the files that differ under the error of a copy that failed after its check', async () => {
    show();
    await readyToStart();
    await userEvent.click(startButton());
    push.status('syncing');
    push.status('verifying');
    // The check is finished before the error comes, so its findings have to survive the change to
    // the failed state.
    push.verify({ verified: 5, matched: 4, phase: 'done', currentFile: 'Complete', mismatched: [{ path: 'CLIP/C2.MP4', reason: 'Missing in destination' }] });
    push.status('error', 'The destination folder "/Users/ana/Backup" does not exist. Is the drive connected?');
    const box = document.querySelector('[data-zqm-copy-error]') as HTMLElement;
    expect(within(box).getByText('1 file differs')).toBeTruthy();
    expect(within(box).getByText('CLIP/C2.MP4')).toBeTruthy();
  });

  it('seeds the shown speed from the estimate and shows it every two seconds', async () => {
    // A learned estimate: 3 earlier copies between these drives, 100 MB/s, and 1500 seconds, which
    // are shown as 25 minutes.
    estimate = { estimatedSeconds: 1500, estimatedSpeedBps: 100 * MB, confidence: 'medium', sampleCount: 3, method: 'volume_pair', driveSpeedBps: 100 * MB, limitedBy: 'drives' };
    show();
    await readyToStart();
    await userEvent.click(startButton());
    push.status('syncing');
    // No progress has arrived yet, so the figures come from the estimate, and the tilde marks them
    // as such.
    expect(screen.getByText('~100 MB/s')).toBeTruthy();
    expect(screen.getByText('~25m')).toBeTruthy();
    expect(screen.getByText('Speed and time left are estimates, learned from 3 past transfers between these drives and refined as this one runs.')).toBeTruthy();
    // Five seconds in, the engine's figure has moved the seed by 1 - e^-1 of the way.
    const now = vi.spyOn(Date, 'now').mockReturnValue(useSyncShaft.getState().startTime! + 5_000);
    push.progress({ speed: 200 * MB, bytesDone: MB / 100 });
    // The real clock comes back before the wait below. A frozen one would leave no time passing on
    // the display.
    now.mockRestore();
    // The step from 100 towards 200 is 63.2 percent of the way, which gives about 163.2 MB/s. The
    // store has it at once.
    expect(useSyncShaft.getState().runningSpeed! / MB).toBeCloseTo(100 + 100 * (1 - Math.exp(-1)), 6);
    // The screen still shows the seed, because the stored speed and the displayed speed are
    // updated separately.
    expect(screen.getByText('~100 MB/s')).toBeTruthy();
    // The shown figures change only on the display timer's next two-second tick.
    await waitFor(() => expect(screen.getByText('~163.2 MB/s')).toBeTruthy(), { timeout: 3000 });
    // A 25-minute copy with the setting off offers to keep the Mac awake.
    expect(screen.getByText('Big copy · about 25m')).toBeTruthy();
  });

  it('carries the alert choices only while signed in with a loaded alert status', async () => {
    // Merges into the store, so the rest of the signed-out starting state stays as it was.
    useAuthStore.setState({ isAuthenticated: true });
    // Signed in is not enough: the choices also need this status, here with an email channel that
    // is enabled and available.
    fake.request('notificationGetStatus').mockResolvedValue({ channels: { email: { enabled: true, target: 'ana@example.com', available: true } } });
    show();
    await readyToStart();
    await userEvent.click(screen.getByRole('button', { name: /Notifications/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Every 25%' }));
    // Completion, error and every 25 percent make three. The first two were on without being
    // clicked.
    expect(screen.getByText('3 On')).toBeTruthy();
    await userEvent.click(startButton());
    expect(fake.request('syncShaftStart').mock.calls[0]![0]).toMatchObject({ notifications: { onComplete: true, onError: true, everyPercent: 25 } });
  });
});

describe('a copy already running when the screen opens', () => {
  it('brings back the progress view with the engine’s sources, destination, speed and start', async () => {
    // The engine's own account of a copy that this screen did not start. One source is an empty
    // string, and the check is by size although the size option is off.
    engineState = {
      isActive: true,
      status: 'verifying',
      sources: ['/Volumes/CARD_A/DCIM', ''],
      destination: '/Users/ana/Backup',
      speed: 'steady',
      options: { ...useSyncShaft.getState().options, verifySize: false },
      notifications: null,
      progress: progress({ percent: 100, bytesDone: 3 * MB }),
      verifyResult: verify({ verified: 1, matched: 1, phase: 'size' }),
      error: null,
      startTime: Date.now() - 60_000,
    };
    show();
    // The heading follows the phase the engine reports, not the options.
    await screen.findByText('SIZE VERIFY');
    // The empty source is dropped, so one of the two listed sources is left.
    await waitFor(() => expect(screen.getByText('FROM (1)')).toBeTruthy());
    expect(screen.getByText('1/5')).toBeTruthy();
    // The engine knows the destination as a path only, so its folder facts have been read again to
    // fill the store.
    expect(useSyncShaft.getState()).toMatchObject({ speed: 'steady', startTime: engineState.startTime, destination: FOLDERS['/Users/ana/Backup'] });
    push.status('complete');
    expect(added).toHaveLength(1);
    // The 60 seconds are counted from the engine's start time. Counting from the opening of the
    // screen would give almost nothing.
    expect(added[0]).toMatchObject({ status: 'complete', speed: 'steady', source: '/Volumes/CARD_A/DCIM', duration: 60 });
  });
});
