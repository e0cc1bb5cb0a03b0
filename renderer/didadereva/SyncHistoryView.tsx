// The copy history page: every recorded copy, newest first, with search, delete and clear.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import type { SyncHistoryEntry } from '../../bridge/records/copy-history';
import { Button, ConfirmDialog, cx } from '../shell/kit';
import { formatCopyDuration, formatCopySize, formatRelativeDate, pathLeafName } from './display';
import { syncHistoryService } from './history-service';
import './didadereva.css';

/**
 * Keyed by plain string rather than by a closed set of statuses, so a lookup can miss and its
 * caller has to supply a fallback.
 */
export const STATUS_CONFIG: Readonly<Record<string, { icon: string; label: string; tone: 'green' | 'red' | 'yellow' }>> = {
  complete: { icon: '✅', label: 'Complete', tone: 'green' },
  error: { icon: '❌', label: 'Error', tone: 'red' },
  cancelled: { icon: '⏹', label: 'Cancelled', tone: 'yellow' },
};

/** A complete copy whose check found files that differ is no success: its chip says how many. */
export function statusChip(entry: SyncHistoryEntry): { icon: string; label: string; tone: 'green' | 'red' | 'yellow' | 'neutral' } {
  // An entry without a check counts as having no differing files.
  const differ = entry.verifyResult?.mismatched ?? 0;
  // Only a complete copy is changed this way. An entry with status error and two differing files
  // keeps its Error chip, since the failure matters more than the count.
  if (entry.status === 'complete' && differ > 0) return { icon: '⚠️', label: `${differ} differ`, tone: 'yellow' };
  // A status outside the table still gets a chip: "paused" becomes "Paused" in the neutral tone,
  // and a missing status reads "Unknown".
  return STATUS_CONFIG[entry.status ?? ''] ?? { icon: '•', label: capitalizeWords(String(entry.status ?? 'Unknown')), tone: 'neutral' };
}

const SEARCH_DELAY_MS = 300;
const COPY_SCREEN = '/setup/sync-shaft';

/**
 * Raises the first letter of each word and leaves the rest as it is, so "medium" gives "Medium"
 * and "FAST" stays "FAST".
 */
const capitalizeWords = (text: string) => text.replace(/\b\w/g, (c) => c.toUpperCase());

/**
 * Holds no text of its own: the parent owns the value. The clear button reports an empty string
 * through the same callback as typing, so both take the same path to a reload. The placeholder is
 * also the accessible name of the field.
 */
export function SearchBar({ value, onChange, placeholder = 'Search...' }: { value: string; onChange(text: string): void; placeholder?: string }) {
  return (
    <div className="dd-search">
      <span className="dd-search__glyph" aria-hidden="true">
        🔍
      </span>
      <input className="dd-search__input" type="search" value={value} placeholder={placeholder} aria-label={placeholder} onChange={(e) => onChange(e.target.value)} />
      {value !== '' && (
        <button type="button" className="dd-search__clear" aria-label="Clear search" onClick={() => onChange('')}>
          ✕
        </button>
      )}
    </div>
  );
}

/**
 * The link appears only when both its target and its text are given, so a caller can leave it out
 * by omitting either.
 */
export function SyncHistoryEmptyState({ icon, title, description, linkTo, linkText }: { icon: string; title: string; description?: string; linkTo?: string; linkText?: string }) {
  return (
    <div className="dd-history-empty">
      <div className="dd-history-empty__icon" aria-hidden="true">
        {icon}
      </div>
      <h2 className="dd-history-empty__title">{title}</h2>
      {description && <p className="dd-history-empty__description">{description}</p>}
      {linkTo && linkText && (
        <Link className="dd-link" to={linkTo}>
          {linkText}
        </Link>
      )}
    </div>
  );
}

function NamedPath({ name, path }: { name?: string; path?: string }) {
  return (
    <div className="dd-history-card__side" title={path}>
      <div className="dd-history-card__name">{name}</div>
      <div className="dd-history-card__path">{path}</div>
    </div>
  );
}

/**
 * Shows one entry and leaves deletion to the parent, which receives only the id. Whether the
 * folder list is open is kept inside the card, so it is folded again after a reload, when the
 * loading text has taken the place of the cards.
 */
export function SyncHistoryCard({ entry, onDelete }: { entry: SyncHistoryEntry; onDelete(id: string): void }) {
  const [open, setOpen] = useState(false);
  const status = statusChip(entry);
  // Guards against an entry whose sources are not an array. It then counts as having none and
  // falls back to the single source name and path, as does an entry with just one source.
  const sources = Array.isArray(entry.sources) ? entry.sources : [];
  const verify = entry.verifyResult;
  // Missing numbers are shown as zero rather than left out, while a missing speed drops its fact
  // altogether.
  const facts = [`${entry.filesTotal ?? 0} files`, formatCopySize(entry.bytesTotal ?? 0), formatCopyDuration(entry.duration ?? 0)];
  if (entry.speed) facts.push(`${capitalizeWords(entry.speed)} Speed`);
  return (
    <article className="dd-history-card" data-zqm-history-card={entry.id}>
      <div className="dd-history-card__top">
        <span className={cx('dd-status-chip', `dd-status-chip--${status.tone}`)} data-zqm-history-status>
          {status.icon} {status.label}
        </span>
        <span className="dd-history-card__time">{formatRelativeDate(entry.timestamp)}</span>
        <button type="button" className="dd-history-card__delete" title="Delete entry" aria-label="Delete entry" onClick={() => onDelete(entry.id)}>
          ✕
        </button>
      </div>
      <div className="dd-history-card__folders">
        {sources.length > 1 ? (
          <div className="dd-history-card__side">
            <button type="button" className={cx('dd-history-card__toggle', open && 'dd-history-card__toggle--open')} aria-expanded={open} onClick={() => setOpen(!open)}>
              <span className="dd-history-card__caret" aria-hidden="true">
                ▶
              </span>{' '}
              {sources.length} folders
            </button>
            {open && (
              <ul className="dd-history-card__sources">
                {sources.map((s, i) => (
                  <li key={`${i}:${s}`} title={s}>
                    <div className="dd-history-card__name">{pathLeafName(s)}</div>
                    <div className="dd-history-card__path">{s}</div>
                  </li>
                ))}
              </ul>
            )}
          </div>
        ) : (
          <NamedPath name={entry.sourceName} path={entry.source} />
        )}
        <span className="dd-history-card__arrow" aria-hidden="true">
          →
        </span>
        <NamedPath name={entry.destinationName} path={entry.destination} />
      </div>
      <div className="dd-history-card__facts">
        {facts.map((f, i) => (
          <span key={f}>
            {i > 0 && <span className="dd-sep"> • </span>}
            {f}
          </span>
        ))}
        {verify && (
          <span>
            <span className="dd-sep"> • </span>
            <span className={verify.mismatched > 0 ? 'dd-text-yellow' : 'dd-text-green'}>
              {verify.matched}/{verify.total} verified
            </span>
          </span>
        )}
      </div>
      {entry.error && <div className="dd-error-box dd-error-box--small">{entry.error}</div>}
    </article>
  );
}

/**
 * Uses the error's own message when there is one. A thrown value that is not an Error, or one with
 * an empty message, gives the fallback, so the box never appears blank.
 */
const failureText = (e: unknown, fallback: string): string => (e instanceof Error && e.message !== '' ? e.message : fallback);

/**
 * Typing changes the query, and the effect below turns that into a delayed load. Deleting and
 * clearing go through a question first, then call the service and reload on success, so the list
 * shown comes from the service and is never edited in place.
 */
export function SyncHistoryView() {
  const [entries, setEntries] = useState<SyncHistoryEntry[]>([]);
  const [query, setQuery] = useState('');
  const [loading, setLoading] = useState(true);
  const [confirmClear, setConfirmClear] = useState(false);
  const [pendingDelete, setPendingDelete] = useState<string | null>(null);
  /** A delete or clear that could not be saved: nothing was removed, and the user is told why. */
  const [failure, setFailure] = useState<string | null>(null);
  // Mirrors the query on each render so that the load function can read the newest text without
  // depending on it. If it depended on the query directly, it would be a new function after every
  // key.
  const queryRef = useRef(query);
  queryRef.current = query;

  const load = useCallback(async () => {
    // While this is true the loading text replaces the cards, but the count in the header still
    // shows the previous entries.
    setLoading(true);
    try {
      const text = queryRef.current;
      setEntries(text !== '' ? await syncHistoryService.search(text) : await syncHistoryService.getAll());
    } catch (e) {
      // The entries are left untouched here, so a failed reload brings back the list that was
      // shown before.
      console.error('Failed to load history:', e);
    }
    // Reached after success and failure alike, because the catch does not throw again. Without it
    // a failed load would show the loading text forever.
    setLoading(false);
  }, []);

  // The first load at once; each change of the search text waits for a pause in typing.
  const firstLoad = useRef(true);
  // The load function never changes, so after the first run only a new query starts this effect.
  useEffect(() => {
    if (firstLoad.current) {
      firstLoad.current = false;
      void load();
      return;
    }
    const timer = setTimeout(() => void load(), SEARCH_DELAY_MS);
    // Cancels the wait when the text changes again or the page goes away. Typing "abc" quickly
    // therefore leaves one timer, the one set after the "c".
    return () => clearTimeout(timer);
  }, [query, load]);

  const deleteEntry = async () => {
    // Nothing is asked about, so there is no id to delete.
    if (pendingDelete === null) return;
    try {
      await syncHistoryService.delete(pendingDelete);
    } catch (e) {
      // The question stays open so the user sees nothing was removed and can try again.
      console.error('Failed to delete history entry:', e);
      setFailure(failureText(e, 'The entry could not be deleted.'));
      return;
    }
    // Runs only after the service call succeeded: the old failure text goes, the question closes,
    // and then the list is read again.
    setFailure(null);
    setPendingDelete(null);
    // Reads the query from the ref, so an active search stays applied after the deletion.
    void load();
  };

  // Passes no search text to the service, so the request covers the whole history even when the
  // page shows only matches. Failure and success are handled in the same order as for a single
  // entry.
  const clearAll = async () => {
    try {
      await syncHistoryService.clearAll();
    } catch (e) {
      console.error('Failed to clear history:', e);
      setFailure(failureText(e, 'The history could not be cleared.'));
      return;
    }
    setFailure(null);
    setConfirmClear(false);
    void load();
  };

  // Counts the entries loaded last, so during a search it is the number of matches, and no matches
  // also hides Clear All.
  const count = entries.length;
  return (
    <section className="dd-history" data-zqm-sync-history>
      <header className="dd-history__header">
        <div>
          <Link className="dd-link dd-history__back" to={COPY_SCREEN}>
            ← Back
          </Link>
          <h1 className="dd-history__title">Sync History</h1>
          <p className="dd-history__count">{count === 1 ? '1 entry' : `${count} entries`}</p>
        </div>
        {count > 0 && (
          <Button type="button" variant="secondary" className="vk-btn--danger-outline" onClick={() => setConfirmClear(true)}>
            Clear All
          </Button>
        )}
      </header>
      {failure && (
        <div className="dd-error-box" role="alert" data-zqm-history-failure>
          {failure}
        </div>
      )}
      <SearchBar value={query} onChange={setQuery} placeholder="Search by folder name or path..." />
      <div className="dd-history__body">
        {loading ? (
          <p className="dd-pulse">Loading...</p>
        ) : count === 0 ? (
          <SyncHistoryEmptyState
            icon="📋"
            title={query !== '' ? 'No matching results' : 'No sync history yet'}
            description={query !== '' ? 'Try a different search term' : undefined}
            linkTo={COPY_SCREEN}
            linkText="Start a new sync"
          />
        ) : (
          entries.map((entry) => <SyncHistoryCard key={entry.id} entry={entry} onDelete={setPendingDelete} />)
        )}
      </div>
      <ConfirmDialog
        isOpen={pendingDelete !== null}
        title="Delete Entry"
        message="Are you sure you want to delete this sync history entry?"
        confirmText="Delete"
        cancelText="Cancel"
        onConfirm={() => void deleteEntry()}
        onCancel={() => setPendingDelete(null)}
      />
      <ConfirmDialog
        isOpen={confirmClear}
        title="Clear All History"
        message="This will permanently delete all sync history entries. This action cannot be undone."
        confirmText="Clear All"
        cancelText="Cancel"
        onConfirm={() => void clearAll()}
        onCancel={() => setConfirmClear(false)}
      />
    </section>
  );
}
