/*
 * Mounts the welcome panel, the flows library, the flow dialog and the watch folders list, and
 * drives them by clicks against a fake desktop bridge and the real page store. `show` puts the
 * screens behind an in-memory router, so a click that navigates really swaps the screen. Before
 * each test the store, the picker's answer and the fake requests are set afresh. Work behind the
 * bridge is asynchronous, so tests call `settle` after a click that starts it and only then look
 * at the store or the page.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FLOWS } from '../../bridge/tables/flows';
import { useStore } from '../shell/stores/page-store';
import { installFakeDesktopApi, type FakeDesktopApi } from '../test-support/fake-desktop-api';
import { DashboardView } from './DashboardView';
import { FlowSelectionModal } from './FlowSelectionModal';
import { FlowsView } from './FlowsView';
import { WatchFoldersView } from './WatchFoldersView';

/**
 * Stands in for any route not mounted here and prints its path, so a test can read where a click
 * led.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

let fake: FakeDesktopApi;
/**
 * What the folder picker answers; null stands for a cancelled one. The fake reads it at call time,
 * so a test may change it between two clicks.
 */
let pick: string | null;

/**
 * The catch-all route takes paths such as the detail screen's, which has no route of its own in
 * this set.
 */
function show(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/dashboard" element={<DashboardView />} />
        <Route path="/setup/flows" element={<FlowsView />} />
        <Route path="/setup/watchfolders" element={<WatchFoldersView />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

beforeEach(() => {
  // The store outlives a single test, so it goes back to its initial state; `true` replaces the
  // state instead of merging, which also drops keys a test added.
  useStore.setState(useStore.getInitialState(), true);
  pick = '/shoot';
  fake = installFakeDesktopApi({
    pickFolder: async () => pick,
    // Folder creation fails by default, so the tests that end in "Watching" also show that this
    // failure does not stop the start.
    createFlowStructure: async () => ({ success: false, message: 'Failed to create folder structure: EEXIST' }),
    // This object is what must turn up as `config` in the store after an apply.
    loadFolderConfig: async () => ({ flowId: 'x' }),
    startWatch: async () => undefined,
    stopWatch: async () => undefined,
  });
  // Silenced to keep the output quiet, but still a spy: one test asserts on the error that was
  // logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * An async `act` lets promises that are already resolved run on and applies the state updates they
 * cause.
 */
const settle = () => act(async () => undefined);
/**
 * Undefined when no status is on the page, so comparing with a text also proves that the element
 * exists.
 */
const status = () => document.querySelector('[data-wf-status]')?.textContent;

describe('welcome panel', () => {
  it('shows four text tiles that ask nothing', () => {
    show('/dashboard');
    expect([...document.querySelectorAll('.wf-tile h3')].map((h) => h.textContent)).toEqual(['Choose a Flow', 'Add Watch Folder', 'Auto-Organize', 'Didadereva']);
    // Querying by role would also find a div that acts as a button, not just real button elements.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('flows library', () => {
  it('selects a card from its button, shows five classify rules and every validation rule on its ground', () => {
    show('/setup/flows');
    expect([...document.querySelectorAll('[data-wf-flow-card]')].map((c) => c.querySelector('h3')!.textContent)).toEqual(FLOWS.map((f) => f.name));
    // One text per card in the order of FLOWS. Three folders are listed, so "+2 more..." belongs
    // to a flow with five.
    expect([...document.querySelectorAll('[data-wf-flow-card]')].map((c) => c.querySelector('.wf-flow-card__folders .wf-muted')?.textContent)).toEqual(['+2 more...', '+3 more...', '+4 more...', '+1 more...']);
    expect(document.querySelector('[data-wf-flow-details]')).toBeNull();
    const dance = document.querySelector('[data-wf-flow-card="dance-performance"]') as HTMLElement;
    // The card's button has no handler, so this click must bubble to the card. The second click,
    // on the name, shows that clicking a selected card does not deselect it.
    fireEvent.click(within(dance).getByRole('button', { name: 'Use This Flow' }));
    fireEvent.click(within(dance).getByText('Dance Performance'));
    expect(within(dance).getByRole('button', { name: 'Selected ✓' })).toBeTruthy();
    expect(document.querySelectorAll('[data-wf-classify-rules] li')).toHaveLength(5);
    // Joins each rule's name with its severity, read from the `data-wf-severity` attribute, so one
    // text checks both.
    const grounds = [...document.querySelectorAll<HTMLElement>('[data-wf-validation-rules] li')].map((li) => `${li.querySelector('strong')!.textContent} ${li.dataset.wfSeverity}`);
    expect(grounds).toHaveLength(3);
    expect(grounds).toContain('Vfr error');
    // Choosing a flow is only a selection; the picker belongs to Apply.
    expect(fake.request('pickFolder')).not.toHaveBeenCalled();
  });

  it('Apply with a cancelled picker records only the flow; a refused start stays on the screen, not watching', async () => {
    // An earlier folder is put in place so that the cancelled picker has something it could
    // wrongly overwrite.
    useStore.setState({ watchFolder: '/earlier' });
    pick = null;
    show('/setup/flows');
    fireEvent.click(screen.getByText('Media Organizer'));
    fireEvent.click(screen.getByRole('button', { name: 'Apply to Watch Folder' }));
    await settle();
    expect(useStore.getState()).toMatchObject({ selectedFlowId: 'media-organizer', watchFolder: '/earlier' });
    expect(fake.request('createFlowStructure')).not.toHaveBeenCalled();
    pick = '/shoot';
    // Only the next start is refused; later calls would get the default answer again.
    fake.request('startWatch').mockRejectedValueOnce(new Error('gone'));
    fireEvent.click(screen.getByRole('button', { name: 'Apply to Watch Folder' }));
    await settle();
    // The folder and its config stay recorded although the start failed; only `isWatching` remains
    // false.
    expect(useStore.getState()).toMatchObject({ watchFolder: '/shoot', config: { flowId: 'x' }, isWatching: false });
    expect(screen.queryByTestId('where')).toBeNull();
  });

  it('Apply goes on past a failed folder creation and opens the list', async () => {
    show('/setup/flows');
    fireEvent.click(screen.getByText('Breaking News'));
    fireEvent.click(screen.getByRole('button', { name: 'Apply to Watch Folder' }));
    await settle();
    expect(fake.request('createFlowStructure')).toHaveBeenCalledWith('/shoot', 'breaking-news');
    // The failure is logged with the bridge's own message and not thrown, which is why the steps
    // after it still run.
    expect(console.error).toHaveBeenCalledWith('❌', 'Failed to create folder structure: EEXIST');
    expect(useStore.getState()).toMatchObject({ watchFolder: '/shoot', selectedFlowId: 'breaking-news', isWatching: true });
    // This heading comes from the list's route, so finding it shows that Apply navigated there.
    expect(screen.getByRole('heading', { name: 'Watch Folders' })).toBeTruthy();
    expect(status()).toBe('Watching');
  });
});

describe('flow-choice dialog', () => {
  it('continues only once an option is chosen; backdrop and Escape do nothing', () => {
    const onSelect = vi.fn();
    const onCancel = vi.fn();
    render(<FlowSelectionModal onSelect={onSelect} onCancel={onCancel} />);
    const go = screen.getByRole('button', { name: 'Continue with Selected Flow' }) as HTMLButtonElement;
    expect(go.disabled).toBe(true);
    fireEvent.keyDown(document, { key: 'Escape' });
    // Mouse down and click are sent separately because `fireEvent` dispatches just the one event
    // it names, and an overlay could react to either.
    fireEvent.mouseDown(document.querySelector('.vk-overlay')!);
    fireEvent.click(document.querySelector('.vk-overlay')!);
    fireEvent.click(document.querySelector('[data-wf-flow-option="craft-videos"]')!);
    // The same option is clicked twice on purpose: a choice that toggled would leave the button
    // disabled again.
    fireEvent.click(document.querySelector('[data-wf-flow-option="craft-videos"]')!);
    expect(go.disabled).toBe(false);
    fireEvent.click(go);
    expect(onSelect).toHaveBeenCalledWith('craft-videos');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Checks for a call without arguments, so the click event must not leak into the callback.
    expect(onCancel).toHaveBeenCalledWith();
  });
});

describe('watch folders list', () => {

  it('adds a folder through the dialog, stops and starts it, and only the row opens the detail screen', async () => {
    show('/setup/watchfolders');
    expect(screen.getByText('No Watch Folders Added')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add Your First Folder' }));
    fireEvent.click(document.querySelector('[data-wf-flow-option="media-organizer"]')!);
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Selected Flow' }));
    // Looked up before `settle`, so the dialog must close at once and not wait for the picker's
    // answer.
    expect(screen.queryByRole('dialog')).toBeNull();
    await settle();
    // With a folder in the list the add button is gone.
    expect(screen.queryByRole('button', { name: '+ Add Watch Folder' })).toBeNull();
    const row = document.querySelector('[data-wf-folder-row]') as HTMLElement;
    // The cells in order: path, status, flow, a dash and the action, whose label depends on
    // whether the folder is being watched.
    expect([...row.querySelectorAll('td')].map((td) => td.textContent)).toEqual(['📁 /shoot', 'Watching', '📂 Media Organizer', '-', 'Stop']);
    fireEvent.click(within(row).getByRole('button', { name: 'Stop' }));
    await settle();
    expect(status()).toBe('Stopped');
    fireEvent.click(within(row).getByRole('button', { name: 'Start' }));
    await settle();
    expect(status()).toBe('Watching');
    // One start from adding the folder and one from the Start button; the folder structure is
    // created only while adding.
    expect(fake.request('startWatch')).toHaveBeenCalledTimes(2);
    expect(fake.request('createFlowStructure')).toHaveBeenCalledTimes(1);
    // The buttons sit inside a row that navigates when clicked, so this fails if a Stop or Start
    // click reaches the row's handler.
    expect(screen.queryByTestId('where')).toBeNull();
    fireEvent.click(within(row).getByText('📁 /shoot'));
    expect(screen.getByTestId('where').textContent).toBe('/setup/watchfolders/detail');
  });

  // Both cases must still draw the row: a stored id that matches no built-in flow is treated like
  // no flow at all.
  it.each([
    { name: 'a flow that is not built in', flowId: 'gone' },
    { name: 'no flow', flowId: null },
  ])('shows the row with an empty Flow cell for $name', ({ flowId }) => {
    useStore.setState({ watchFolder: '/shoot', selectedFlowId: flowId });
    show('/setup/watchfolders');
    // Index 2 is the Flow cell, the third column.
    expect(document.querySelectorAll('[data-wf-folder-row] td')[2]!.textContent).toBe('');
    expect(status()).toBe('Stopped');
  });

  it('a cancelled picker leaves the list empty and records the flow', async () => {
    pick = null;
    show('/setup/watchfolders');
    fireEvent.click(screen.getByRole('button', { name: '+ Add Watch Folder' }));
    fireEvent.click(document.querySelector('[data-wf-flow-option="craft-videos"]')!);
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Selected Flow' }));
    await settle();
    expect(screen.getByText('No Watch Folders Added')).toBeTruthy();
    // The chosen flow is kept even though no folder followed, while nothing was created on disk
    // through the bridge.
    expect(useStore.getState().selectedFlowId).toBe('craft-videos');
    expect(fake.request('createFlowStructure')).not.toHaveBeenCalled();
  });
});
