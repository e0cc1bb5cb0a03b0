// The Toolbox's folder templates: search, category pills, the card grid, the New Template menu
// with the scan dialog, and the help panel.
import { ChevronDown, FolderPlus, FolderSearch, LayoutTemplate, Plus, Search, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { FolderTemplate } from '../../bridge/records/toolbox';
import { Button, cx, EmptyState, IconButton, PageHeader, PillTabs } from '../shell/kit';
import { VirtualGrid } from '../shell/kit/VirtualGrid';
import { FolderTemplatesHelp } from './help/help-content';
import { HelpPanel, HelpToggle, useHelpPanel } from './help/help-panel';
import { ScanFolderModal } from './ScanFolderModal';
import { categoryPills, filterTemplates } from './screen-logic';
import { toolboxService } from './service';
import { TemplateCard } from './TemplateCard';
import './toolbox.css';

/** A card's height before it is drawn. */
const CARD_HEIGHT = 260;

/**
 * Keeps the full template list in state and derives the visible cards and the pills from it.
 * Duplicating, deleting and saving a scan do not patch that list; each one finishes its change and
 * then fetches everything again through `load`.
 */
export function FolderTemplatesView() {
  const navigate = useNavigate();
  const help = useHelpPanel('help:folder-templates');
  const [templates, setTemplates] = useState<FolderTemplate[]>([]);
  // Starts true so that the first render shows the loading line and not "No templates yet".
  const [loading, setLoading] = useState(true);
  // One banner serves load, duplicate and delete failures: a later message replaces an earlier
  // one, and Dismiss clears it.
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // 'All' stands for no category filter, and `filtered` below compares against the same word, so
  // the two must change together.
  const [category, setCategory] = useState('All');
  const [menuOpen, setMenuOpen] = useState(false);
  const [scanOpen, setScanOpen] = useState(false);
  // Set on the whole screen element and handed to the grid as its scroll container, so the header
  // and filters scroll along with the cards.
  const screenRef = useRef<HTMLDivElement | null>(null);

  // Handles its own failures and so does not reject, which lets callers use `void load()`. While
  // it runs, the loading line takes the place of the grid, on reloads as well as the first time.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      setTemplates(await toolboxService.listTemplates());
    } catch (e) {
      console.error('Failed to load templates:', e);
      // The list from the last successful load is left in place, so a failed reload still shows
      // the earlier cards under the banner.
      setError('Failed to load templates');
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    // `load` has no dependencies and keeps its identity, so this runs on mount and not after each
    // render.
    void load();
  }, [load]);

  const shown = useMemo(() => filterTemplates(templates, search, category), [templates, search, category]);
  // Built from all templates, not from `shown`, so typing in the search box does not change the
  // pills.
  const pills = useMemo(() => categoryPills(templates), [templates]);

  const duplicate = async (t: FolderTemplate) => {
    try {
      await toolboxService.duplicateTemplate(t.id);
      // Waits for the copy to be made first, or the new listing could miss it. Since `load`
      // reports its own errors, the catch below deals with a failed duplication only.
      await load();
    } catch (e) {
      console.error('Failed to duplicate template:', e);
      setError('Failed to duplicate template');
    }
  };

  const remove = async (t: FolderTemplate) => {
    // The platform's own blocking question; a dismissed dialog answers false.
    if (!window.confirm(`Delete "${t.name}"? This cannot be undone.`)) return;
    // Reached only after a yes; a refusal returns before any request is sent.
    try {
      await toolboxService.deleteTemplate(t.id);
      // The card disappears through this reload, so after a failed delete it stays on the screen.
      await load();
    } catch (e) {
      console.error('Failed to delete template:', e);
      setError('Failed to delete template');
    }
  };

  // Chooses between the two empty messages. The search text is not trimmed, so a single space
  // already counts as a filter; with no search and 'All' chosen, an empty result means there are
  // no templates.
  const filtered = search !== '' || category !== 'All';

  return (
    <div className="tb-screen-with-help">
      <div className="tb-screen" data-zqm-folder-templates="" ref={screenRef}>
        <PageHeader
          title="Folder Templates"
          subtitle="Create and manage folder structure templates for quick project setup"
          actions={
            <>
              {!help.open && <HelpToggle onClick={help.show} />}
              <div className="tb-menu-anchor">
                <Button leadingIcon={<Plus className="tb-icon-sm" aria-hidden="true" />} trailingIcon={<ChevronDown className={cx('tb-chevron', menuOpen && 'tb-chevron--turned')} aria-hidden="true" />} aria-haspopup="menu" aria-expanded={menuOpen} onClick={() => setMenuOpen((o) => !o)}>
                  New Template
                </Button>
                {menuOpen && (
                  <>
                    <div className="tb-click-catcher" onClick={() => setMenuOpen(false)} />
                    <div className="tb-menu tb-menu--new" role="menu">
                      <button
                        type="button"
                        role="menuitem"
                        className="tb-menu__item tb-menu__item--two-line"
                        onClick={() => {
                          // The dialog opens over this same screen, so the menu has to be closed
                          // explicitly or it would stay open beneath it.
                          setMenuOpen(false);
                          setScanOpen(true);
                        }}
                      >
                        <FolderSearch className="tb-icon-md" aria-hidden="true" />
                        <span>
                          <span className="tb-menu__title">Scan Folder</span>
                          <span className="tb-menu__line">Extract from existing folder</span>
                        </span>
                      </button>
                      <button
                        type="button"
                        role="menuitem"
                        className="tb-menu__item tb-menu__item--two-line"
                        onClick={() => {
                          setMenuOpen(false);
                          // Building by hand happens on a route of its own, unlike scanning, which
                          // stays here in a dialog.
                          navigate('/setup/toolbox/folder-templates/new');
                        }}
                      >
                        <FolderPlus className="tb-icon-md" aria-hidden="true" />
                        <span>
                          <span className="tb-menu__title">Build Manually</span>
                          <span className="tb-menu__line">Create from scratch</span>
                        </span>
                      </button>
                    </div>
                  </>
                )}
              </div>
            </>
          }
        />

        {error && (
          <div className="tb-banner" role="alert">
            <span>{error}</span>
            <IconButton label="Dismiss" onClick={() => setError(null)}>
              <X aria-hidden="true" />
            </IconButton>
          </div>
        )}

        <div className="tb-filters">
          <div className="tb-search">
            <Search className="tb-search__icon" aria-hidden="true" />
            <input className="vk-input tb-search__input" placeholder="Search templates..." aria-label="Search templates" value={search} onChange={(e) => setSearch(e.target.value)} />
          </div>
          <PillTabs items={pills} value={category} onChange={setCategory} size="sm" />
        </div>

        {loading ? (
          <p className="tb-loading">Loading templates...</p>
        ) : shown.length === 0 ? (
          filtered ? (
            <EmptyState icon={<Search />} title="No templates match your filters" description="Try adjusting your search or category filter" />
          ) : (
            <EmptyState
              icon={<LayoutTemplate />}
              title="No templates yet"
              description="Create your first template by scanning an existing folder or building manually"
              action={<Button onClick={() => setScanOpen(true)}>Create Your First Template</Button>}
            />
          )
        ) : (
          <VirtualGrid
            data-zqm-template-grid=""
            count={shown.length}
            scrollRef={screenRef}
            gridClassName="tb-grid"
            estimateHeight={CARD_HEIGHT}
            itemKey={(i) => shown[i]!.id}
            renderItem={(i) => {
              // The grid asks for indexes below `count`, which is `shown.length`, so the entry
              // exists. The template id is the key, so a card stays tied to its template when
              // filtering shifts its index.
              const t = shown[i]!;
              return <TemplateCard template={t} onDuplicate={() => void duplicate(t)} onDelete={() => void remove(t)} />;
            }}
          />
        )}
      </div>

      {help.open && (
        <HelpPanel title="How folder templates work" onClose={help.hide}>
          <FolderTemplatesHelp />
        </HelpPanel>
      )}

      {scanOpen && (
        <ScanFolderModal
          onClose={() => setScanOpen(false)}
          onSaved={() => {
            // The dialog hands over no template, so the reload is what brings the saved one into
            // the grid. Active filters still apply and may hide it.
            setScanOpen(false);
            void load();
          }}
        />
      )}
    </div>
  );
}
