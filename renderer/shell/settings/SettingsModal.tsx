// The Settings dialog over the whole window: a searchable list of sections, and the chosen one.
import { Search, X } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { createPortal } from 'react-dom';
import { cx, IconButton, useModalLayer, useOpenDialog } from '../kit';
import { useSettings, type SettingsSection } from '../stores/settings-store';
import { channelLabel, useAboutInfo } from './about-info';
import { filterNav, NAV_GROUPS } from './nav';
import { AboutSection } from './sections/AboutSection';
import { AccountSection } from './sections/AccountSection';
import { MacSection } from './sections/MacSection';

/**
 * Typed as a Record over SettingsSection, so adding a section to the store's type without a page
 * here fails to compile.
 */
export const SECTIONS: Readonly<Record<SettingsSection, ComponentType>> = {
  account: AccountSection,
  mac: MacSection,
  about: AboutSection,
};

/**
 * Stays mounted while Settings is closed and holds only what must outlast a closing. The rest sits
 * in SettingsDialog, whose hooks run only while it is open.
 */
export function SettingsModal() {
  const open = useSettings((s) => s.open);
  // The search lives as long as the page: closing Settings keeps the filter for the next opening.
  const [search, setSearch] = useState('');
  if (!open) return null;
  return <SettingsDialog search={search} onSearch={setSearch} />;
}

function SettingsDialog({ search, onSearch }: { search: string; onSearch(text: string): void }) {
  const section = useSettings((s) => s.section);
  const setSection = useSettings((s) => s.setSection);
  const closeSettings = useSettings((s) => s.closeSettings);
  const about = useAboutInfo();
  const pane = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  useModalLayer(layer);

  // A kit dialog opened above Settings handles Escape itself; Settings then stays open.
  useOpenDialog('settings', 'dialog', true, (ctx) => {
    // With the privacy dialog open above, the first Escape finds a "kit" entry in the list and
    // does nothing here; the next one finds none and closes Settings.
    if (!ctx.above.some((d) => d.kind === 'kit')) closeSettings();
  });

  // The scrolling element stays the same across sections, so a new page would otherwise appear at
  // the old offset. A layout effect runs before the browser paints, so no jump is seen.
  useLayoutEffect(() => {
    if (pane.current) pane.current.scrollTop = 0;
  }, [section]);

  // One filtered list feeds the groups, the Enter key and the "Nothing matches" line, so they
  // always agree.
  const shown = filterNav(search);
  // Checked for null first because channelLabel turns a missing channel into "Local", which would
  // show before any record had arrived.
  const label = about ? channelLabel(about.channel) : null;
  const Page = SECTIONS[section];

  return createPortal(
    <div
      ref={layer}
      className="vk-overlay settings-overlay"
      data-zqm-settings=""
      onMouseDown={(e) => {
        // Presses inside the box bubble up to here too, but with an inner element as target; only
        // a press on the bare overlay closes. Listening for the press and not the click keeps a
        // drag out of the box from closing it.
        if (e.target === e.currentTarget) closeSettings();
      }}
    >
      <div className="settings-box" role="dialog" aria-modal="true" aria-label="Settings">
        <aside className="settings-side">
          <label className="settings-search">
            <Search aria-hidden="true" />
            <input
              type="search"
              placeholder="Search"
              aria-label="Search settings"
              value={search}
              onChange={(e) => onSearch(e.target.value)}
              onKeyDown={(e) => {
                // Opens the first match in NAV order: "version" matches This Mac and About, so
                // This Mac opens. The length check makes Enter do nothing when the list is empty.
                if (e.key === 'Enter' && shown.length > 0) setSection(shown[0]!.id);
              }}
            />
          </label>
          <div className="settings-nav">
            {NAV_GROUPS.map((group) => {
              const entries = shown.filter((e) => e.group === group);
              // Skipping an empty group keeps its heading from standing over nothing.
              if (entries.length === 0) return null;
              return (
                <nav key={group} aria-label={group} className="settings-nav__group">
                  <h4 className="settings-nav__heading">{group}</h4>
                  {entries.map(({ id, label: text, icon: Icon }) => (
                    <button
                      key={id}
                      type="button"
                      className={cx('settings-nav__entry', id === section && 'settings-nav__entry--current')}
                      aria-current={id === section ? 'page' : undefined}
                      onClick={() => setSection(id)}
                    >
                      <Icon aria-hidden="true" />
                      {text}
                    </button>
                  ))}
                </nav>
              );
            })}
            {shown.length === 0 && <p className="settings-nav__none">Nothing matches “{search}”.</p>}
          </div>
          <button type="button" className="settings-version" data-zqm-settings-version="" onClick={() => setSection('about')}>
            {`Velmarisk ${about?.version ?? '—'}${label ? ` · ${label}` : ''}`}
          </button>
        </aside>
        <div className="settings-content">
          <IconButton label="Close settings" className="settings-close" onClick={closeSettings}>
            <X aria-hidden="true" />
          </IconButton>
          <div className="settings-scroll" ref={pane}>
            <div className="settings-page">
              <Page key={section} />
            </div>
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}
