/*
 * Drives the conversation list as a user would, with a fake desktop API behind it and an in-memory
 * router around it. Each case installs its fake first and then renders, because the view asks for
 * its list as soon as it mounts. Where timing matters, the fake hands back a deferred promise that
 * the case settles itself, which lets it look at the state in between and choose the order of
 * answers. Console output is captured so that logged failures can be asserted.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationSummary } from '../../bridge/records/memory';
import { deferred } from '../test-support/deferred';
import { installFakeDesktopApi, type FakeDesktopApi } from '../test-support/fake-desktop-api';
import { ConversationsView } from './ConversationsView';

/**
 * The title and folder contain the id, so a text query finds one particular row. The default
 * timestamp lies 90 seconds back, which reads "1m ago" and leaves about half a minute of slack
 * before a slow run would show 2m.
 */
function summary(id: string, extra: Partial<ConversationSummary> = {}): ConversationSummary {
  return { id, summary: `Title ${id}`, folderName: `Folder ${id}`, folderPath: `/f/${id}`, safeZone: null, timestamp: Date.now() - 90_000, outcome: 'success', messageCount: 3, ...extra };
}

/**
 * Sits on the catch-all route and prints the address, query included. Finding it means the view
 * navigated away; not finding it means the conversations route is still shown.
 */
function Where() {
  const loc = useLocation();
  return <div data-testid="where">{`${loc.pathname}${loc.search}`}</div>;
}

/**
 * Assigned by each case before it calls show(), and used afterwards to inspect the requests made.
 */
let fake: FakeDesktopApi;
let errors: unknown[][];

function show() {
  return render(
    <MemoryRouter initialEntries={['/setup/conversations']}>
      <Routes>
        <Route path="/setup/conversations" element={<ConversationsView />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Filtering by the data attribute is needed because the delete buttons inside the rows, and those
 * of the dialog, have the button role too.
 */
const rows = () => screen.queryAllByRole('button').filter((b) => b.hasAttribute('data-zqm-conversation-row'));
const search = () => screen.getByPlaceholderText('Search conversations...');

beforeEach(() => {
  errors = [];
  // Keeps the arguments of each call, so a case can look for a message by its first argument
  // without matching the error object behind it.
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ConversationsView', () => {
  it('loads the newest 50 and lists them with their marks, badges and count', async () => {
    // Left unresolved until the loading text and the requested page size have been checked.
    const load = deferred<ConversationSummary[]>();
    fake = installFakeDesktopApi({ grumboGetConversations: () => load.promise });
    show();
    expect(screen.getByText('Loading conversations...')).toBeTruthy();
    expect(fake.request('grumboGetConversations')).toHaveBeenCalledWith(50);
    // act lets React apply the state updates that follow the answer before the next assertion
    // reads the screen. The empty summary of "b" exercises the fallback title.
    await act(async () => load.resolve([summary('a', { messageCount: 1 }), summary('b', { summary: '', outcome: 'partial' })]));
    expect(rows()).toHaveLength(2);
    const [first, second] = rows() as [HTMLElement, HTMLElement];
    expect(within(first).getByText('Title a')).toBeTruthy();
    expect(within(first).getByText('1 message')).toBeTruthy();
    expect(within(first).getByText('1m ago')).toBeTruthy();
    expect(within(first).getByText('✓')).toBeTruthy();
    expect(within(second).getByText('Untitled conversation')).toBeTruthy();
    expect(within(second).getByText('◐')).toBeTruthy();
    expect(screen.getByText('Showing 2 conversations')).toBeTruthy();
  });

  it('says so when there is nothing yet, and keeps the search wording for a text of spaces', async () => {
    fake = installFakeDesktopApi({ grumboGetConversations: async () => [] });
    show();
    expect(await screen.findByText('No conversations yet')).toBeTruthy();
    expect(screen.getByText('Start organizing a folder to create your first conversation')).toBeTruthy();
    // Spaces trim to nothing, so the view reloads the newest list and sends no search. The field
    // itself is not empty, though, and that alone picks the search wording.
    fireEvent.change(search(), { target: { value: '   ' } });
    expect(await screen.findByText('No conversations match your search')).toBeTruthy();
    expect(screen.getByText('Try a different search term')).toBeTruthy();
    // One request from mounting and one from the text of spaces.
    expect(fake.request('grumboGetConversations')).toHaveBeenCalledTimes(2);
    expect(fake.request('grumboSearchConversations')).not.toHaveBeenCalled();
  });

  it('shows the answer to the last typed text when answers arrive out of order', async () => {
    // Holds one pending answer per query text, so the case can settle them in an order other than
    // the one they were asked in.
    const answers = new Map<string, ReturnType<typeof deferred<ConversationSummary[]>>>();
    fake = installFakeDesktopApi({
      grumboGetConversations: async () => [summary('newest')],
      grumboSearchConversations: (query) => {
        const d = deferred<ConversationSummary[]>();
        answers.set(query, d);
        return d.promise;
      },
    });
    show();
    await screen.findByText('Title newest');
    fireEvent.change(search(), { target: { value: 'w' } });
    // Read straight after the change with no waiting, so the glyph has to switch when the request
    // starts.
    expect(screen.getByText('...')).toBeTruthy();
    fireEvent.change(search(), { target: { value: 'we' } });
    expect(fake.request('grumboSearchConversations')).toHaveBeenLastCalledWith('we', 50);
    await act(async () => answers.get('we')!.resolve([summary('wedding')]));
    // The first load took ticket 1, "w" ticket 2 and "we" ticket 3. This answer returns with 2
    // while the latest is 3, so it must not replace the wedding result.
    await act(async () => answers.get('w')!.resolve([summary('stale')]));
    expect(screen.getByText('Title wedding')).toBeTruthy();
    expect(screen.queryByText('Title stale')).toBeNull();
    expect(screen.getByText('🔍')).toBeTruthy();
  });

  it('an empty field brings back "Loading conversations..." and the newest list, even after a slow search', async () => {
    const slow = deferred<ConversationSummary[]>();
    fake = installFakeDesktopApi({ grumboGetConversations: async () => [summary('newest')], grumboSearchConversations: () => slow.promise });
    show();
    await screen.findByText('Title newest');
    fireEvent.change(search(), { target: { value: 'x' } });
    fireEvent.change(search(), { target: { value: '' } });
    // No await stands between clearing the field and this line, so the reload is still pending and
    // its loading text can be seen.
    expect(screen.getByText('Loading conversations...')).toBeTruthy();
    await screen.findByText('Title newest');
    // The search for "x" lost its claim to the list when the field was cleared, so settling it now
    // must change nothing.
    await act(async () => slow.resolve([summary('late')]));
    expect(screen.queryByText('Title late')).toBeNull();
  });

  it('opens a conversation with its id put into the route URL-encoded', async () => {
    fake = installFakeDesktopApi({ grumboGetConversations: async () => [summary('a b&c=d/e')] });
    show();
    await userEvent.click(await screen.findByText('Title a b&c=d/e'));
    // A raw "&" or "=" would split the id into further query parameters. Encoded, the space
    // becomes %20, "&" %26, "=" %3D and "/" %2F.
    expect(screen.getByTestId('where').textContent).toBe('/setup/organize?conversation=a%20b%26c%3Dd%2Fe');
  });

  it('deletes after a confirmation, without opening the row, and keeps the other search results', async () => {
    const del = deferred<void>();
    fake = installFakeDesktopApi({
      grumboGetConversations: async () => [],
      // The newest list is empty here, so rows still shown after the delete can only be the search
      // results, kept without asking again.
      grumboSearchConversations: async () => [summary('a'), summary('b')],
      grumboDeleteConversation: () => del.promise,
    });
    show();
    fireEvent.change(search(), { target: { value: 'title' } });
    await screen.findByText('Title a');
    const [rowA] = rows() as [HTMLElement];
    await userEvent.click(within(rowA).getByTitle('Delete conversation'));
    // The delete button lies inside the clickable row; if its click bubbled up, the view would
    // already have navigated away.
    expect(screen.queryByTestId('where')).toBeNull();
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByText('Delete Conversation')).toBeTruthy();
    expect(within(dialog).getByText('Are you sure you want to delete "Title a"? This cannot be undone.')).toBeTruthy();
    await userEvent.click(within(dialog).getByText('Delete'));
    // Visible only because the delete request is still pending at this point.
    expect(within(dialog).getByText('Deleting...')).toBeTruthy();
    expect(fake.request('grumboDeleteConversation')).toHaveBeenCalledWith('a');
    await act(async () => del.resolve());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.queryByText('Title a')).toBeNull();
    expect(screen.getByText('Title b')).toBeTruthy();
    expect(screen.getByText('Showing 1 conversation')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('[Conversations] Deleted:', 'a');
  });

  it('names the folder of an untitled conversation; a failed delete keeps the list and only logs', async () => {
    fake = installFakeDesktopApi({
      grumboGetConversations: async () => [summary('u', { summary: '' })],
      // The rejection skips the step that removes the row, so the row must still be there
      // afterwards, while the dialog closes all the same.
      grumboDeleteConversation: async () => {
        throw new Error('Grumbo not initialized');
      },
    });
    show();
    await screen.findByText('Untitled conversation');
    await userEvent.click(screen.getByTitle('Delete conversation'));
    expect(screen.getByText('Are you sure you want to delete "Folder u"? This cannot be undone.')).toBeTruthy();
    await userEvent.click(screen.getByText('Delete'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(rows()).toHaveLength(1);
    expect(errors.some((e) => e[0] === 'Failed to delete conversation:')).toBe(true);
  });

  it('a failed load is logged and reads as no conversations', async () => {
    fake = installFakeDesktopApi({});
    show();
    // The list starts out empty and a failed load does not touch it, so once loading ends the view
    // shows its ordinary empty state.
    expect(await screen.findByText('No conversations yet')).toBeTruthy();
    expect(errors.some((e) => e[0] === 'Failed to load conversations:')).toBe(true);
  });

  it('Cancel and Escape drop the choice', async () => {
    fake = installFakeDesktopApi({ grumboGetConversations: async () => [summary('a')] });
    show();
    await screen.findByText('Title a');
    await userEvent.click(screen.getByTitle('Delete conversation'));
    await userEvent.click(screen.getByText('Cancel'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Opening the dialog a second time shows that cancelling left nothing behind that blocks a new
    // choice.
    await userEvent.click(screen.getByTitle('Delete conversation'));
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(fake.request('grumboDeleteConversation')).not.toHaveBeenCalled();
  });
});
