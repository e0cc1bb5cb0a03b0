// Conversation History: the saved chats with the assistant, searched by meaning, opened in the
// organize screen, deleted after a confirmation.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { conversationSummarySchema, type ConversationSummary } from '../../bridge/records/memory';
import { readList } from '../../bridge/records/readable';
import { desktopApi } from '../desktop-api';
import { IconConfirmDialog } from '../shell/kit';
import { formatDate } from '../didadereva/display';
import { formatRelativeTime, outcomeMark, plural } from './format';
import './conversations.css';

/**
 * The limit for both the newest list and a search. No further page is requested, so the count
 * under the list is the number of rows shown, not the number saved.
 */
const PAGE = 50;

/**
 * A missing or empty outcome is read out as "abandoned", in line with the grey ○ that outcomeMark
 * gives for undefined.
 */
export function OutcomeIcon({ outcome }: { outcome?: string }) {
  const { mark, tone } = outcomeMark(outcome);
  return (
    <span className={`conversations__outcome conversations__outcome--${tone}`} aria-label={outcome || 'abandoned'}>
      {mark}
    </span>
  );
}

/**
 * Behaves as a button through its role, tab stop and key handler, and leaves both actions to the
 * parent: opening passes the id, deleting passes the whole item because the dialog needs its title
 * or folder name.
 */
function ConversationRow({ item, onOpen, onDelete }: { item: ConversationSummary; onOpen(id: string): void; onDelete(item: ConversationSummary): void }) {
  const open = () => onOpen(item.id);
  const onKeyDown = (e: KeyboardEvent) => {
    // Key presses on the inner delete button bubble up to here. Without the target check, Enter on
    // that button would open the conversation, and preventDefault would suppress the button's own
    // click.
    if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
      // Stops Space from scrolling the page while a row has the focus.
      e.preventDefault();
      open();
    }
  };
  const remove = (e: MouseEvent) => {
    // The row's onClick would otherwise run as well and navigate away before the confirmation
    // could be used.
    e.stopPropagation();
    onDelete(item);
  };
  return (
    // The row holds a delete button of its own, so it cannot itself be a <button>.
    <div role="button" tabIndex={0} className="conversations__row" onClick={open} onKeyDown={onKeyDown} data-zqm-conversation-row="">
      <OutcomeIcon outcome={item.outcome} />
      <div className="conversations__text">
        <div className="conversations__title-line">
          <span className="conversations__title">{item.summary || 'Untitled conversation'}</span>
          <span className="conversations__badge">{plural(item.messageCount ?? 0, 'message')}</span>
        </div>
        <div className="conversations__folder">{item.folderName}</div>
      </div>
      <div className="conversations__when">
        <span className="conversations__age">{formatRelativeTime(item.timestamp)}</span>
        <span className="conversations__date">{formatDate(item.timestamp)}</span>
      </div>
      <button type="button" className="conversations__delete" title="Delete conversation" aria-label="Delete conversation" onClick={remove}>
        🗑
      </button>
    </div>
  );
}

/**
 * One list serves both the newest conversations and the search results; whichever request was
 * started last fills it. Deleting goes through a chosen item: setting it opens the dialog, and
 * clearing it closes the dialog.
 */
export function ConversationsView() {
  const navigate = useNavigate();
  const [list, setList] = useState<ConversationSummary[]>([]);
  const [searchText, setSearchText] = useState('');
  // Starts true so that the first render shows the loading text and not "No conversations yet",
  // since the request goes out only after mounting.
  const [loading, setLoading] = useState(true);
  const [searching, setSearching] = useState(false);
  const [chosen, setChosen] = useState<ConversationSummary | null>(null);
  const [deleting, setDeleting] = useState(false);
  // Each keystroke asks again; only the answer to the latest request may replace the list.
  const latest = useRef(0);

  // The empty dependency list keeps this function the same between renders. The effect below
  // depends on it, so a new function each time would reload the list after every render.
  const loadConversations = useCallback(async () => {
    // Taken before the await, so the number reflects the order of asking and not of answering. If
    // a load holds 1 and a search then takes 2, the load's answer finds 1 !== 2 and is dropped.
    const ticket = ++latest.current;
    setLoading(true);
    // A search overtaken by this load no longer holds the latest ticket and will not reset its own
    // flag, so it has to be reset here or the "..." would stay.
    setSearching(false);
    try {
      const answer = await desktopApi().grumboGetConversations(PAGE);
      if (ticket === latest.current) setList(readList(answer ?? [], conversationSummarySchema, 'saved conversations'));
    } catch (e) {
      console.error('Failed to load conversations:', e);
    } finally {
      // An overtaken load must leave the flag alone, or it would hide the loading text while a
      // newer load is still waiting.
      if (ticket === latest.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void loadConversations();
    return () => {
      // Raising the counter on unmount makes every outstanding ticket stale, so a late answer sets
      // neither the list nor the flags.
      latest.current++;
    };
  }, [loadConversations]);

  const handleSearch = async (text: string) => {
    // Set before any waiting, because the input is controlled by this state and must show each
    // keystroke at once.
    setSearchText(text);
    // Trimming serves only this test; a search with real content is sent exactly as typed.
    if (text.trim() === '') {
      await loadConversations();
      return;
    }
    const ticket = ++latest.current;
    // The counterpart of the reset in loadConversations: an overtaken load will not clear its
    // flag, and while it is set the panel shows the loading text in place of results. During a
    // search the previous rows stay visible and only the glyph changes.
    setLoading(false);
    setSearching(true);
    try {
      const answer = await desktopApi().grumboSearchConversations(text, PAGE);
      if (ticket === latest.current) setList(readList(answer ?? [], conversationSummarySchema, 'saved conversations'));
    } catch (e) {
      console.error('Failed to search conversations:', e);
    } finally {
      if (ticket === latest.current) setSearching(false);
    }
  };

  const handleConversationClick = (id: string) => {
    navigate(`/setup/organize?conversation=${encodeURIComponent(id)}`);
  };

  const handleConfirmDelete = async () => {
    // Ignores a further confirm while the first delete is still running, when the button reads
    // "Deleting...".
    if (!chosen || deleting) return;
    const { id } = chosen;
    setDeleting(true);
    try {
      await desktopApi().grumboDeleteConversation(id);
      // Reached only if the request succeeded. The function form filters the list as it is by
      // then, since a search answer may have replaced it during the wait.
      setList((current) => current.filter((c) => c.id !== id));
      console.log('[Conversations] Deleted:', id);
    } catch (e) {
      console.error('Failed to delete conversation:', e);
    } finally {
      // Runs after success and failure alike, so the dialog never stays stuck on "Deleting...".
      setDeleting(false);
      setChosen(null);
    }
  };

  // Uses the untrimmed text, unlike handleSearch: a field of spaces lists the newest conversations
  // but keeps the search wording when there are none.
  const searchShown = searchText !== '';

  return (
    <div className="conversations" data-zqm-conversations="">
      <header className="conversations__header">
        <div className="conversations__heading">
          <Link to="/setup/organize" className="conversations__back">
            ← Back
          </Link>
          <h1 className="conversations__h1">Conversation History</h1>
          <p className="conversations__sub">All past conversations with the Assistant</p>
        </div>
        <Link to="/setup/organize" className="vk-btn vk-btn--primary conversations__new">
          <span aria-hidden="true">+</span>
          <span className="vk-btn__label">New Chat</span>
        </Link>
      </header>

      <div className="conversations__search">
        <span className="conversations__glyph" aria-hidden="true">
          {searching ? '...' : '🔍'}
        </span>
        <input
          type="text"
          className="vk-input conversations__input"
          placeholder="Search conversations..."
          aria-label="Search conversations"
          value={searchText}
          onChange={(e) => void handleSearch(e.target.value)}
        />
      </div>

      <div className="conversations__panel">
        {loading ? (
          <p className="conversations__loading">Loading conversations...</p>
        ) : list.length === 0 ? (
          <div className="conversations__empty">
            <div className="conversations__empty-icon" aria-hidden="true">
              💬
            </div>
            <p className="conversations__empty-title">{searchShown ? 'No conversations match your search' : 'No conversations yet'}</p>
            <p className="conversations__empty-hint">{searchShown ? 'Try a different search term' : 'Start organizing a folder to create your first conversation'}</p>
          </div>
        ) : (
          list.map((item) => <ConversationRow key={item.id} item={item} onOpen={handleConversationClick} onDelete={setChosen} />)
        )}
      </div>

      {list.length > 0 && <p className="conversations__count">{`Showing ${plural(list.length, 'conversation')}`}</p>}

      <IconConfirmDialog
        isOpen={chosen !== null}
        variant="danger"
        title="Delete Conversation"
        message={`Are you sure you want to delete "${chosen?.summary || chosen?.folderName || ''}"? This cannot be undone.`}
        confirmLabel={deleting ? 'Deleting...' : 'Delete'}
        cancelLabel="Cancel"
        onConfirm={() => void handleConfirmDelete()}
        onCancel={() => setChosen(null)}
      />
    </div>
  );
}
