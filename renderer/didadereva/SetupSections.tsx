// The lower half of the copy screen's setup: source types, copy options, alerts, speed, the
// learned estimate and Start Copy.
import { Check, Flame, Gauge, LoaderCircle, Snowflake, Zap } from 'lucide-react';
import { useMemo } from 'react';
import type { SpeedPresetId } from '../../bridge/tables/speed-presets';
import { Button, CheckboxOption, cx, SettingsAccordion, Tag } from '../shell/kit';
import { AlertChannels } from './AlertChannels';
import { useAlertStatus } from './alert-status';
import { OPTIONS_CONFIG, SPEED_OPTIONS } from './copy-options';
import { estimateLines, excludedSize, getExcludedFiles, getExtensionType, isTicked } from './copy-logic';
import { formatCopySize } from './display';
import { SyncShaftTooltip } from './display-views';
import { handleStart, rescan, toggleCategorySelection, toggleExtensionSelection } from './sync-shaft-actions';
import { isReady, isStartable, set, startTooltip, useSyncShaft } from './sync-shaft-store';

/**
 * Lays out the setup form as separate sections over one shared store. Each section selects the
 * fields it shows and writes changes straight back, so the sections pass nothing to each other.
 * The largest part turns the result of a source scan into category and extension ticks, and
 * derives from those which files are left out. The estimate and the start button at the end only
 * read what the store holds, and the button starts the copy through an action.
 */
function Tick({ on }: { on: boolean }) {
  return <span className={cx('dd-tick', on && 'dd-tick--on')}>{on && <Check aria-hidden="true" />}</span>;
}

/**
 * Picks one of several views, and the order of the checks matters: a running scan comes first,
 * then the cases without a result, then the list of types.
 */
function SourceTypesBody() {
  const hasSources = useSyncShaft((s) => s.sources.length > 0);
  const enabled = useSyncShaft((s) => s.analyzeEnabled);
  const analyzing = useSyncShaft((s) => s.analyzing);
  const progress = useSyncShaft((s) => s.analysisProgress);
  const analysis = useSyncShaft((s) => s.analysis);
  const failed = useSyncShaft((s) => s.analysisFailed);
  const categories = useSyncShaft((s) => s.categorySelections);
  const extensions = useSyncShaft((s) => s.extensionSelections);
  // Kept between renders because it works through the scan result; it is computed again only when
  // the result or a tick changes. As a hook it must stay above the early returns, so it also runs
  // while analysis is still null.
  const excluded = useMemo(() => getExcludedFiles(analysis, categories, extensions), [analysis, categories, extensions]);

  // Tested before the result, so a re-scan shows its progress even if an earlier analysis is still
  // in the store. The bar waits for a total above zero, which avoids dividing by zero; 30 of 120
  // fills 25%.
  if (analyzing) {
    return (
      <div className="dd-types__status">
        <LoaderCircle className="vk-spin dd-icon-sm" aria-hidden="true" /> Scanning...
        {progress && <div className="dd-types__progress-line">{progress.currentFile ?? progress.message}</div>}
        {progress && progress.total > 0 && (
          <div className="dd-bar dd-bar--thin">
            <div className="dd-bar__fill" style={{ width: `${(progress.current / progress.total) * 100}%` }} />
          </div>
        )}
      </div>
    );
  }
  if (!analysis) {
    // Must come before the check of the filter switch: after a failed scan with the switch on, the
    // "Preparing to scan" spinner would otherwise show in place of the retry link.
    if (failed && hasSources)
      return (
        <div className="dd-types__status">
          Couldn’t scan the sources.{' '}
          <button type="button" className="dd-link-button" onClick={rescan}>
            Re-scan
          </button>
        </div>
      );
    if (!hasSources) return <div className="dd-types__status">Add source folders to analyze</div>;
    // The switch is on and there are sources, but no scan is running and none has finished or
    // failed.
    if (enabled)
      return (
        <div className="dd-types__status">
          <LoaderCircle className="vk-spin dd-icon-sm" aria-hidden="true" /> Preparing to scan...
        </div>
      );
    // Sources are present but the filter is off and nothing was scanned, so the body stays empty.
    return null;
  }
  // What is left after the exclusions: 120 files with 20 excluded shows 100, followed by "(of
  // 120)".
  const count = analysis.totalFiles - excluded.length;
  // The same selections must go into both helpers, or the size would not describe the files
  // counted above.
  const size = analysis.totalSize - excludedSize(analysis, categories, extensions);
  return (
    <div className={cx('dd-types', !enabled && 'dd-types--off')}>
      <div className="dd-types__summary">
        <span>
          {count} files • {formatCopySize(size)}
          {excluded.length > 0 && <span className="dd-muted"> (of {analysis.totalFiles})</span>}
        </span>
        <button type="button" className="dd-link-button" onClick={rescan}>
          Re-scan
        </button>
      </div>
      <ul className="dd-types__list">
        {analysis.categories.map((c) => {
          // The category tick also controls nesting: while it is off, its extension rows are not
          // rendered.
          const on = isTicked(categories, c.id);
          // The scan returns extensions as one flat list. Each is placed under the category whose
          // id getExtensionType returns, so those ids and the category ids have to agree.
          const exts = analysis.extensions.filter((e) => getExtensionType(e.ext) === c.id);
          return (
            <li key={c.id}>
              <button type="button" className={cx('dd-type', !on && 'dd-type--off')} aria-pressed={on} onClick={() => toggleCategorySelection(c.id)}>
                <span className="dd-type__icon" aria-hidden="true">
                  {c.icon}
                </span>
                <span className="dd-type__label">{c.label}</span>
                <span className="dd-type__count">{c.count}</span>
                <span className="dd-type__size">{formatCopySize(c.size)}</span>
                <Tick on={on} />
              </button>
              {on && exts.length > 0 && (
                <ul className="dd-types__exts">
                  {exts.map((e) => {
                    // Ticks are stored by the extension's id, while the grouping above goes by its
                    // ext text.
                    const extOn = isTicked(extensions, e.id);
                    return (
                      <li key={e.id}>
                        <button type="button" className={cx('dd-type dd-type--ext', !extOn && 'dd-type--off')} aria-pressed={extOn} onClick={() => toggleExtensionSelection(e.id)}>
                          <span className="dd-type__label">{e.ext}</span>
                          <span className="dd-type__count">{e.count} files</span>
                          <span className="dd-type__size">{formatCopySize(e.size)}</span>
                          <Tick on={extOn} />
                        </button>
                      </li>
                    );
                  })}
                </ul>
              )}
            </li>
          );
        })}
      </ul>
      {enabled && excluded.length > 0 && <div className="dd-types__warning">{excluded.length} files will be excluded from copy</div>}
    </div>
  );
}

function SourceTypesSection() {
  // Drives the switch and also the accordion's initial state, so with the filter already on the
  // section starts open.
  const enabled = useSyncShaft((s) => s.analyzeEnabled);
  // The switch flips the value found in the store at the moment of the click, not the one from the
  // last render.
  const chip = (
    <SyncShaftTooltip text="Filter which file types to include in copy">
      <button type="button" className={cx('dd-switch', enabled && 'dd-switch--on')} aria-pressed={enabled} aria-label="Source type filter" onClick={() => set((s) => ({ analyzeEnabled: !s.analyzeEnabled }))}>
        {enabled ? 'ON' : 'OFF'}
      </button>
    </SyncShaftTooltip>
  );
  // Opened or closed afresh each time the setup view shows, from the filter switch.
  return (
    <SettingsAccordion title="Choose Source Types" subtitle="Copy everything or select specific file types" chip={chip} defaultExpanded={enabled}>
      <SourceTypesBody />
    </SettingsAccordion>
  );
}

function CopyOptionsSection() {
  // Held in the store and not in the accordion, so it outlasts this component. The source types
  // section, by contrast, gives only a starting state.
  const open = useSyncShaft((s) => s.copyOptionsOpen);
  // Changing one checkbox replaces this object with a copy of the latest options plus the new
  // value, so the other options keep their settings.
  const options = useSyncShaft((s) => s.options);
  // Counts every truthy value in the options object, whether or not a checkbox is listed for it.
  // This relies on the options being plain on/off values.
  const selected = Object.values(options).filter(Boolean).length;
  return (
    <SettingsAccordion
      title="Copy Options"
      subtitle="Additional safeguards and features"
      chip={<Tag variant="accent">{selected} Selected</Tag>}
      expanded={open}
      onExpandedChange={(copyOptionsOpen) => set({ copyOptionsOpen })}
    >
      <div className="dd-options">
        {OPTIONS_CONFIG.map((o) => (
          <CheckboxOption key={o.key} checked={options[o.key]} label={o.label} description={o.description} onChange={(v) => set((s) => ({ options: { ...s.options, [o.key]: v } }))} />
        ))}
      </div>
    </SettingsAccordion>
  );
}

/**
 * Holds no state: the caller says whether it is on and works out the next value in onPress.
 */
function AlertToggle({ on, label, tip, onPress }: { on: boolean; label: string; tip: string; onPress(): void }) {
  return (
    <SyncShaftTooltip text={tip}>
      <button type="button" className={cx('dd-toggle', on && 'dd-toggle--on')} aria-pressed={on} onClick={onPress}>
        {label}
      </button>
    </SyncShaftTooltip>
  );
}

function NotificationsSection() {
  // Without a status the header chip reads "Sign in" in place of the count, whatever the three
  // alert settings below are.
  const { status } = useAlertStatus();
  const onComplete = useSyncShaft((s) => s.notifyOnComplete);
  const onError = useSyncShaft((s) => s.notifyOnError);
  // Either null or a step in percent. Only 25 counts as on here; the button switches between 25
  // and null, so any other number shows as off and becomes 25 when pressed.
  const every = useSyncShaft((s) => s.notifyEveryPercent);
  // Ranges from 0 to 3, one for each alert switch that is on.
  const count = [onComplete, onError, every === 25].filter(Boolean).length;
  const chip = status ? <Tag variant="green">{count} On</Tag> : <Tag>Sign in</Tag>;
  return (
    <SettingsAccordion title="Notifications" subtitle="Email and text alerts while the copy runs" chip={chip}>
      <AlertChannels>
        <div className="dd-toggles">
          <AlertToggle on={onComplete} label="On complete" tip="Alert me when the copy finishes" onPress={() => set({ notifyOnComplete: !onComplete })} />
          <AlertToggle on={onError} label="On error" tip="Alert me if the copy fails" onPress={() => set({ notifyOnError: !onError })} />
          <AlertToggle on={every === 25} label="Every 25%" tip="Send progress updates at 25%, 50%, and 75% completion" onPress={() => set({ notifyEveryPercent: every === 25 ? null : 25 })} />
        </div>
      </AlertChannels>
    </SettingsAccordion>
  );
}

/**
 * Typed as a record over the preset ids, so adding a preset without an icon fails to compile.
 */
const SPEED_ICONS: Readonly<Record<SpeedPresetId, typeof Gauge>> = { steady: Snowflake, medium: Gauge, fast: Zap, zorched: Flame };

function SpeedSection() {
  // A single id, so choosing one preset deselects the previous one. The line about heat below the
  // buttons depends on this id, while the warning style on a button comes from the option's own
  // flag.
  const speed = useSyncShaft((s) => s.speed);
  return (
    <section className="dd-speed" data-zqm-speed-presets>
      <h3 className="dd-section-title">Transfer Speed</h3>
      <p className="dd-muted">Balance between speed and drive temperature.</p>
      <div className="dd-speed__options">
        {SPEED_OPTIONS.map((o) => {
          // Needs the capital letter, since JSX treats a lowercase tag as a plain HTML element.
          const Icon = SPEED_ICONS[o.id];
          return (
            <SyncShaftTooltip key={o.id} text={o.description} className="dd-speed__cell">
              <button type="button" className={cx('dd-speed__option', speed === o.id && 'dd-speed__option--selected', o.warning && 'dd-speed__option--warning')} aria-pressed={speed === o.id} onClick={() => set({ speed: o.id })}>
                <Icon aria-hidden="true" />
                <span className="dd-speed__label">{o.label}</span>
                <span className="dd-speed__text">{o.speedText}</span>
              </button>
            </SyncShaftTooltip>
          );
        })}
      </div>
      {speed === 'zorched' && <p className="dd-warning-line">Maximum speed will heat up drives. Best for internal SSDs or short transfers.</p>}
    </section>
  );
}

/**
 * Explains the expected transfer in three lines of text. The confidence level becomes part of the
 * class name, so renaming a level also changes the class that the styles have to match.
 */
function EstimatePanel() {
  const estimate = useSyncShaft((s) => s.transferEstimate);
  // Ties the panel to statuses from which a copy may start, so an estimate still in the store is
  // not shown at other times.
  const shown = useSyncShaft((s) => isStartable(s.status));
  const source = useSyncShaft((s) => s.sourceDiskInfo);
  const dest = useSyncShaft((s) => s.destDiskInfo);
  const speed = useSyncShaft((s) => s.speed);
  // Comes after the hooks, which have to run on every render even when nothing is shown.
  if (!estimate || !shown) return null;
  // The disk details and the speed are passed along with the estimate, so the wording follows a
  // change of preset or drive. The function must return the lines in display order, the main one
  // first.
  const [first, second, third] = estimateLines(estimate, source, dest, speed);
  return (
    <div className={cx('dd-estimate', `dd-estimate--${estimate.confidence}`)} data-zqm-estimate={estimate.confidence}>
      <div className="dd-estimate__main">{first}</div>
      <div className="dd-estimate__line">{second}</div>
      <div className="dd-estimate__line">{third}</div>
    </div>
  );
}

function StartButton() {
  // Readiness and the tooltip are both worked out from the whole store state, so no copy of the
  // rules is kept here. A new start condition belongs in those two functions, where they can stay
  // in step.
  const ready = useSyncShaft(isReady);
  const tip = useSyncShaft(startTooltip);
  // Shows the loading state on the button while the start is in progress. The click handler drops
  // the promise from handleStart, so the outcome reaches this button only through the store.
  const starting = useSyncShaft((s) => s.starting);
  return (
    <SyncShaftTooltip text={tip} className="dd-start">
      <Button type="button" className="dd-start__button" disabled={!ready} loading={starting} onClick={() => void handleStart()}>
        Start Copy
      </Button>
    </SyncShaftTooltip>
  );
}

/**
 * Takes no props, since each section finds its own data. The estimate sits directly above the
 * button and may render nothing, so the layout has to work without it.
 */
export function SetupSections() {
  return (
    <div className="dd-setup">
      <SourceTypesSection />
      <CopyOptionsSection />
      <NotificationsSection />
      <SpeedSection />
      <EstimatePanel />
      <StartButton />
    </div>
  );
}
