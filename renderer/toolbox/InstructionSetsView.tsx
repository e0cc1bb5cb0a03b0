// The Toolbox's instruction sets: search, the card grid, delete after a confirmation, help panel.
import { AlertTriangle, Calendar, LayoutTemplate, ListChecks, MoreHorizontal, Plus, Search, Trash2, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { InstructionSet } from '../../bridge/records/toolbox';
import { Button, ConfirmationModal, IconButton, PageHeader, Tag } from '../shell/kit';
import { VirtualGrid } from '../shell/kit/VirtualGrid';
import { CardMenu } from './CardMenu';
import { InstructionSetsHelp } from './help/help-content';
import { HelpPanel, HelpToggle, useHelpPanel } from './help/help-panel';
import { countOf } from '../cruise-control/format';
import { setCountLabel, setMatches, shortDate } from './screen-logic';
import { instructionSetService } from './service';
import './toolbox.css';

/**
 * Fetches the whole list on mount and again after a delete, and keeps it in the view's state. The
 * visible cards are derived from that list and the search text, so typing does not go back to the
 * service. A card only reports the wish to delete, which stores its set as pending and opens the
 * dialog; confirming then deletes through the service and reloads. Load and delete failures share
 * one error text, which the banner shows until it is dismissed.
 */
export const PREVIEW_STEPS = 4;
/** A card's height before it is drawn. */
const CARD_HEIGHT = 250;

/**
 * Keeps no state of its own: it stays up for as long as the parent renders it, so onDismiss has to
 * clear the parent's error. The alert role makes screen readers announce the text when the banner
 * appears.
 */
export function ErrorBanner({ error, onDismiss }: { error: string; onDismiss(): void }) {
  return (
    <div className="tb-banner" role="alert">
      <AlertTriangle className="tb-icon-sm" aria-hidden="true" />
      <span>{error}</span>
      <IconButton label="Dismiss" onClick={onDismiss}>
        <X aria-hidden="true" />
      </IconButton>
    </div>
  );
}

/**
 * The whole card acts as a link but is a div, since HTML does not allow a menu's controls inside
 * an anchor. Focus and the Enter key therefore have to be supplied by hand, through tabIndex and
 * onKeyDown.
 */
export function InstructionSetCard({ set, onDelete }: { set: InstructionSet; onDelete(): void }) {
  const navigate = useNavigate();
  // Can be negative, so the "more" line tests for > 0 and not just for a truthy value. A set of 7
  // steps gives 3 and shows "+3 more"; a set of 2 gives -2 and shows nothing extra.
  const hidden = set.steps.length - PREVIEW_STEPS;
  const open = () => navigate(`/setup/toolbox/instruction-sets/${set.id}`);
  return (
    <div
      className="tb-card"
      role="link"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => {
        // Key presses inside the card bubble up to it. Without the target check, pressing Enter on
        // the focused menu button would open the set as well.
        if (e.target === e.currentTarget && e.key === 'Enter') open();
      }}
      data-zqm-set-card={set.name}
    >
      <div className="tb-card__head">
        <ListChecks className="tb-card__icon" aria-hidden="true" />
        <span className="tb-card__name tb-card__name--one-line">{set.name}</span>
        <CardMenu label="More actions" glyph={<MoreHorizontal aria-hidden="true" />} items={[{ label: 'Delete', danger: true, icon: <Trash2 className="tb-icon-sm" aria-hidden="true" />, onSelect: onDelete }]} />
      </div>
      {set.description && <p className="tb-card__description">{set.description}</p>}
      {set.goalTemplateId && (
        <div>
          <Tag variant="accent" icon={<LayoutTemplate aria-hidden="true" />}>
            {set.goalTemplateName}
          </Tag>
        </div>
      )}
      <div className="tb-steps-box">
        <div className="tb-steps-box__title">Steps</div>
        {set.steps.slice(0, PREVIEW_STEPS).map((step, i) => (
          <div key={step.id} className="tb-steps-box__step">{`${i + 1}. ${step.text}`}</div>
        ))}
        {hidden > 0 && <div className="tb-steps-box__more">{`+${hidden} more`}</div>}
      </div>
      <div className="tb-card__footer">
        <Tag>{countOf(set.steps.length, 'Step')}</Tag>
        <span className="tb-card__date">
          <Calendar className="tb-icon-sm" aria-hidden="true" />
          {shortDate(set.updatedAt)}
        </span>
      </div>
    </div>
  );
}

/**
 * The order of the body's branches matters. Loading comes first, because the list is still empty
 * then and would otherwise read as "No instruction sets yet". An empty result with search text
 * comes next, so that a search without matches is not mistaken for having no sets at all. The grid
 * is drawn only when at least one card is left.
 */
export function InstructionSetsView() {
  const navigate = useNavigate();
  const help = useHelpPanel('help:instruction-sets');
  const [sets, setSets] = useState<InstructionSet[]>([]);
  // Starts as true because the effect that loads runs after the first render, which would
  // otherwise show the empty state for a moment.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [searchQuery, setSearchQuery] = useState('');
  // Serves as both the dialog's open flag and the set it names: null means closed. It holds the
  // set itself and not an index, so a change of the list or the search cannot point it at another
  // one.
  const [pendingDelete, setPendingDelete] = useState<InstructionSet | null>(null);
  // Attached to the screen's div and handed to the grid as its scrollRef, so it has to stay on the
  // element that scrolls the cards.
  const screenRef = useRef<HTMLDivElement | null>(null);

  // Has no dependencies, so its identity is stable and the mount effect does not run again on
  // later renders. It handles its own failures and does not reject, which is why the effect can
  // drop its promise.
  const loadSets = useCallback(async () => {
    setLoading(true);
    try {
      // The previous list stays in state until the new one arrives, and also when the request
      // fails. The search box and the count therefore remain on screen during a reload, while the
      // grid gives way to the loading text.
      setSets(await instructionSetService.list());
    } catch (e) {
      console.error('Failed to load instruction sets:', e);
      setError('Failed to load instruction sets');
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void loadSets();
  }, [loadSets]);

  const goToNew = () => navigate('/setup/toolbox/instruction-sets/new');
  // Its length feeds the count label, the choice of empty state and the grid's count, and the
  // grid's indexes point into this filtered list and not into the full one.
  const shown = useMemo(() => sets.filter((s) => setMatches(s, searchQuery)), [sets, searchQuery]);

  // The dialog closes before the request starts, so a failure appears in the banner. The list is
  // not touched in that case and the card stays where it was.
  const handleConfirmDelete = async () => {
    const target = pendingDelete;
    setPendingDelete(null);
    if (!target) return;
    try {
      await instructionSetService.delete(target.id);
      // Fetches the list again instead of removing the set locally. A failure in here is reported
      // by loadSets as a load error, so the catch below speaks only for the delete itself.
      await loadSets();
    } catch (e) {
      console.error('Failed to delete instruction set:', e);
      setError('Failed to delete instruction set');
    }
  };

  return (
    <div className="tb-screen-with-help">
      <div className="tb-screen" data-zqm-instruction-sets="" ref={screenRef}>
        <PageHeader
          title="Instruction Sets"
          subtitle="Save and reuse instruction sequences across folders."
          actions={
            <>
              {!help.open && <HelpToggle onClick={help.show} />}
              {sets.length > 0 && (
                <Button leadingIcon={<Plus className="tb-icon-sm" aria-hidden="true" />} onClick={goToNew}>
                  New Set
                </Button>
              )}
            </>
          }
        />
        {error && <ErrorBanner error={error} onDismiss={() => setError(null)} />}
        {sets.length > 0 && (
          <div className="tb-filters tb-filters--row">
            <div className="tb-search">
              <Search className="tb-search__icon" aria-hidden="true" />
              <input
                className="vk-input tb-search__input"
                placeholder="Search instruction sets..."
                aria-label="Search instruction sets"
                value={searchQuery}
                onChange={(e) => setSearchQuery(e.target.value)}
              />
              {searchQuery !== '' && (
                <IconButton label="Clear search" className="tb-search__clear" onClick={() => setSearchQuery('')}>
                  <X aria-hidden="true" />
                </IconButton>
              )}
            </div>
            <span data-zqm-set-count="">
              <Tag>{setCountLabel(shown.length, sets.length, searchQuery)}</Tag>
            </span>
          </div>
        )}
        {loading ? (
          <p className="tb-loading">Loading instruction sets...</p>
        ) : shown.length === 0 && searchQuery !== '' ? (
          <div className="vk-empty">
            <div className="vk-empty__icon" aria-hidden="true">
              <Search />
            </div>
            <h2 className="vk-empty__title">No sets match your search</h2>
            <p className="vk-empty__description">{`Nothing matched "${searchQuery}". Try a different name, description, or step text.`}</p>
            <div className="vk-empty__action">
              <Button variant="secondary" leadingIcon={<X className="tb-icon-sm" aria-hidden="true" />} onClick={() => setSearchQuery('')}>
                Clear search
              </Button>
            </div>
          </div>
        ) : shown.length === 0 ? (
          <div className="vk-empty">
            <div className="vk-empty__icon" aria-hidden="true">
              <ListChecks />
            </div>
            <h2 className="vk-empty__title">No instruction sets yet</h2>
            <p className="vk-empty__description">Create reusable instruction sequences to organize folders faster.</p>
            <div className="vk-empty__action">
              <Button leadingIcon={<Plus className="tb-icon-sm" aria-hidden="true" />} onClick={goToNew}>
                Create your first set
              </Button>
            </div>
          </div>
        ) : (
          <VirtualGrid
            data-zqm-set-grid=""
            count={shown.length}
            scrollRef={screenRef}
            gridClassName="tb-grid"
            estimateHeight={CARD_HEIGHT}
            itemKey={(i) => shown[i]!.id}
            renderItem={(i) => {
              // The assertion holds because the grid is told to draw shown.length items, so an
              // index stays below that. The delete callback captures the set and not its index.
              const s = shown[i]!;
              return <InstructionSetCard set={s} onDelete={() => setPendingDelete(s)} />;
            }}
          />
        )}
      </div>
      {help.open && (
        <HelpPanel title="How instruction sets work" onClose={help.hide}>
          <InstructionSetsHelp />
        </HelpPanel>
      )}
      <ConfirmationModal
        open={pendingDelete !== null}
        variant="danger"
        title="Delete instruction set?"
        message={`"${pendingDelete?.name ?? ''}" will be permanently deleted. This cannot be undone.`}
        confirmLabel="Delete"
        cancelLabel="Keep"
        onConfirm={() => void handleConfirmDelete()}
        onCancel={() => setPendingDelete(null)}
      />
    </div>
  );
}
