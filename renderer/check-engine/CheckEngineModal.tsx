// The system check ("Is this Mac ready to run Velmarisk?"): a fresh check at every opening, the
// verdict, this computer's summary, the built-in tools, AI and account, the reset block and tips,
// and the diagnostics text for support requests.
import {
  Check,
  CircleAlert,
  CircleCheck,
  CircleMinus,
  CircleX,
  Copy,
  Info,
  LoaderCircle,
  RefreshCw,
  Stethoscope,
  TriangleAlert,
  X,
} from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { AppHealthReport, CheckedTool, CompatibilityReport } from '../../bridge/records/checks';
import { TOOLS_PREPARE_COMMAND } from '../../bridge/records/checks';
import type { StorageInfo } from '../../bridge/requests/frame';
import { useAuthStore } from '../account/auth-store';
import { desktopApi } from '../desktop-api';
import { Button, cx, IconButton, Tag, useModalLayer, useOpenDialog } from '../shell/kit';
import { useSettings } from '../shell/stores/settings-store';
import { AppDataSection } from './AppDataSection';
import { archLabel, attentionList, buildDiagnostics, FOCUS_RECHECK_MS, formatAgo, isMacReport, verdict } from './check-engine-logic';
import './check-engine.css';

/**
 * How often the dialog redraws itself so that the "checked … ago" text keeps up; no request is
 * made.
 */
const REDRAW_MS = 30_000;
const COPIED_MS = 2000;

/** The dialog's frame, drawn while the settings store's flag is set; its content starts afresh each time. */
export function CheckEngineModal() {
  const open = useSettings((s) => s.checkEngineOpen);
  // Returning null unmounts the frame, which also runs the cleanup of its content: the interval
  // and the focus listener exist only while the dialog is open.
  if (!open) return null;
  return <CheckEngineFrame />;
}

/**
 * Drawn into the body through a portal, so no parent's clipping or stacking affects the overlay.
 * Closing goes through the store's flag in every case, whether by Escape, the backdrop or the
 * close button, and the flag then unmounts the frame.
 */
function CheckEngineFrame() {
  const close = useSettings((s) => s.closeCheckEngine);
  const layer = useRef<HTMLDivElement>(null);
  useModalLayer(layer);
  // Escape closes it when no other dialog of the dialog role is open (an alert dialog does not count).
  useOpenDialog('check-engine', 'dialog', true, (ctx) => {
    // The list includes this dialog itself, so a count of 1 means it is alone. With a second one
    // of the same role the count is 2 and Escape leaves this one open.
    if (ctx.open.filter((d) => d.role === 'dialog').length <= 1) close();
  });
  return createPortal(
    <div
      ref={layer}
      className="vk-overlay ce-overlay"
      data-zqm-check-engine=""
      onMouseDown={(e) => {
        // Presses inside the panel bubble up to here with another target and are ignored; only a
        // press on the bare backdrop closes. As it listens for the press and not the click,
        // dragging a text selection out of the panel doesn't close it.
        if (e.target === e.currentTarget) close();
      }}
    >
      <div className="ce-panel" role="dialog" aria-modal="true" aria-label="Zazed Evedod">
        <CheckEngine onClose={close} />
      </div>
    </div>,
    document.body,
  );
}

type CellState = 'ok' | 'warn' | 'error';

function Cell({ label, value, detail, state }: { label: string; value: string; detail: string; state: CellState }) {
  const Icon = state === 'ok' ? CircleCheck : state === 'warn' ? TriangleAlert : CircleX;
  return (
    <div className={cx('ce-cell', `ce-cell--${state}`)} data-zqm-cell={label}>
      <div className="ce-cell__label">
        <Icon className="ce-icon" aria-hidden="true" />
        {label}
      </div>
      <div className="ce-cell__value">{value}</div>
      <div className="ce-cell__detail">{detail}</div>
    </div>
  );
}

/**
 * Turns the report into three cells. The system cell is an error both off macOS and on a macOS
 * that is too old, the chip cell can only warn, and the app cell is informative and stays ok.
 */
export function MachineSummary({ report }: { report: CompatibilityReport }) {
  const { os, machine, app } = report;
  const onMac = isMacReport(report);
  const build = archLabel(app.buildArch, onMac);
  // Rosetta is tested first because it is the more specific case: an Intel build on Apple Silicon
  // gets the Rosetta sentence whatever buildMatches says. After that, a matching x64 build off
  // macOS reads "x64 build — native".
  const chipDetail = machine.rosetta ? 'Running the Intel build through Rosetta' : machine.buildMatches ? `${build} build — native` : `Build is ${build}`;
  return (
    <div className="ce-cells">
      <Cell
        label="macOS"
        value={onMac ? `macOS ${os.version}` : (os.systemName ?? os.platform)}
        detail={os.supported ? `Minimum is macOS ${os.minimumVersion}` : `Needs macOS ${os.minimumVersion} or later`}
        state={!onMac || !os.supported ? 'error' : 'ok'}
      />
      <Cell label="Chip" value={archLabel(machine.arch, onMac)} detail={chipDetail} state={machine.rosetta ? 'warn' : 'ok'} />
      <Cell label="App" value={`Velmarisk ${app.version}`} detail={`${build} build · ${app.channel} channel${app.packaged ? '' : ' · running from source'}`} state="ok" />
    </div>
  );
}

const roleTag = (role: CheckedTool['role']) => (role === 'core' ? <Tag variant="yellow">Core</Tag> : <Tag>Optional</Tag>);

/**
 * A tool has one of three outcomes: ready, on a single line; drifted, a system copy of the wrong
 * version; or broken, when it carries an error. The last two share the boxed form with a reason
 * and a fix.
 */
export function ToolRow({ tool, packaged }: { tool: CheckedTool; packaged: boolean }) {
  const broken = tool.error !== undefined;
  // The strict comparison matters: versionMatches may be undefined, and an unknown version is not
  // treated as a mismatch. An error takes precedence, so a tool is never both broken and drifted.
  const drifted = !broken && tool.source === 'system' && tool.versionMatches === false;
  if (!broken && !drifted) {
    return (
      <div className="ce-tool" data-zqm-tool={tool.name}>
        <CircleCheck className="ce-icon ce-icon--green" aria-hidden="true" />
        <span className="ce-tool__name">{tool.displayName}</span>
        <span className="ce-tool__state">Ready</span>
        <span className="ce-tool__tags">
          {!packaged && tool.source === 'system' && <Tag>System copy</Tag>}
          {roleTag(tool.role)}
        </span>
      </div>
    );
  }
  // Red is kept for a core tool that is broken. A core tool that has only drifted, and an optional
  // one that is broken, stay yellow.
  const red = broken && tool.role === 'core';
  // A packaged build shows a fixed sentence. From source the tool's own error is shown, or for
  // drift both versions, as in "Expected v3.4.1; this system copy of rsync is v3.2.7."
  const reason = packaged
    ? 'This component is missing from this copy of Velmarisk.'
    : broken
      ? tool.error
      : `Expected v${tool.expectedVersion}; this system copy of ${tool.name} is v${tool.version ?? ''}.`;
  // The advice follows the kind of build: a user of the packaged app can only reinstall, while a
  // developer can run the command. The path below is shown from source only, and only when there
  // is one.
  const fix = packaged
    ? 'Reinstall Velmarisk from the latest download. If it keeps happening, use Copy diagnostics above and contact support.'
    : `In the source repository, run ${TOOLS_PREPARE_COMMAND}, then press Re-check.`;
  return (
    <div className={cx('ce-tool ce-tool--boxed', red ? 'ce-tool--red' : 'ce-tool--yellow')} data-zqm-tool={tool.name}>
      <div className="ce-tool__title">
        {red ? <CircleX className="ce-icon" aria-hidden="true" /> : <TriangleAlert className="ce-icon" aria-hidden="true" />}
        <span className="ce-tool__name">{tool.displayName}</span>
        {roleTag(tool.role)}
      </div>
      <p className="ce-tool__reason">{reason}</p>
      <p className="ce-tool__fix">{fix}</p>
      {!packaged && tool.path && (
        <code className="ce-tool__path" title={tool.path}>
          {tool.path}
        </code>
      )}
    </div>
  );
}

type HealthState = 'loading' | 'ok' | 'neutral' | 'warn';

export function HealthRow({ label, state, detail, action }: { label: string; state: HealthState; detail: string; action?: ReactNode }) {
  // Builds all four icons and picks one by state, so a new HealthState needs an entry here as
  // well.
  const icon = {
    loading: <LoaderCircle className="ce-icon vk-spin" aria-hidden="true" />,
    ok: <CircleCheck className="ce-icon ce-icon--green" aria-hidden="true" />,
    neutral: <CircleMinus className="ce-icon ce-icon--grey" aria-hidden="true" />,
    warn: <CircleAlert className="ce-icon ce-icon--yellow" aria-hidden="true" />,
  }[state];
  return (
    <div className={cx('ce-health', `ce-health--${state}`)} data-zqm-health={label}>
      {icon}
      <span className="ce-health__label">{label}</span>
      <span className="ce-health__detail" title={detail}>
        {detail}
      </span>
      {action}
    </div>
  );
}

/**
 * Works out a state and a text for each of the three rows in the same order: running first, then
 * no reply, then the reply itself. Running has to come first because health still holds the
 * earlier result during a re-check, and that must not pass for a current one. A null that remains
 * once running is over means the health request failed.
 */
function HealthRows({ health, running, packaged }: { health: AppHealthReport | null; running: boolean; packaged: boolean }) {
  const openModal = useAuthStore((s) => s.openModal);
  const none = 'Health check unavailable';
  // Any AI status other than "connected" and "unavailable" gets the grey neutral icon, so it
  // doesn't look like a fault.
  const ai: [HealthState, string] = running
    ? ['loading', 'Connecting…']
    : !health
      ? ['warn', none]
      : [health.ai.status === 'connected' ? 'ok' : health.ai.status === 'unavailable' ? 'warn' : 'neutral', health.ai.message];
  // When the backend can't be reached, a packaged build explains what still works, and a source
  // build shows the backend's own message.
  const online: [HealthState, string] = running
    ? ['loading', 'Checking…']
    : !health
      ? ['warn', none]
      : health.backend.reachable
        ? ['ok', 'Connected']
        : ['warn', packaged ? 'Can’t connect right now — sign-in and notifications are paused. Everything else keeps working.' : health.backend.message];
  const account: [HealthState, string] = running ? ['loading', 'Checking…'] : !health ? ['warn', none] : [health.auth.signedIn ? 'ok' : 'warn', health.auth.message];
  // True only when a finished check says the user is signed out. While running, or after a failed
  // check, no button is offered.
  const signIn = !running && health && !health.auth.signedIn;
  return (
    <>
      <HealthRow label="AI" state={ai[0]} detail={ai[1]} />
      <HealthRow label="Velmarisk online" state={online[0]} detail={online[1]} />
      <HealthRow
        label="Account"
        state={account[0]}
        detail={account[1]}
        action={
          signIn ? (
            <Button variant="secondary" className="ce-health__action" onClick={() => openModal('login')}>
              Sign In
            </Button>
          ) : undefined
        }
      />
    </>
  );
}

/** The dialog's content; mounted afresh at every opening. */
export function CheckEngine({ onClose }: { onClose(): void }) {
  const [report, setReport] = useState<CompatibilityReport | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [storageInfo, setStorageInfo] = useState<StorageInfo | null>(null);
  const [health, setHealth] = useState<AppHealthReport | null>(null);
  const [healthLoading, setHealthLoading] = useState(true);
  const [lastChecked, setLastChecked] = useState<number | null>(null);
  const [copiedDiag, setCopiedDiag] = useState(false);
  // Only the setter is used. Changing the number forces a render, in which the time since the last
  // check is computed again.
  const [, setTick] = useState(0);
  // This ref and the next repeat loading and lastChecked for the focus listener. The listener is
  // attached once and would otherwise go on seeing the values of the first render.
  const loadingRef = useRef(true);
  const lastCheckedRef = useRef<number | null>(null);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Tells requests still under way whether the dialog is mounted. runCheck reads it after its
  // awaits, before it sets any state.
  const alive = useRef(true);

  // Runs in two stages: report and storage first, then health. Loading ends between them, so the
  // machine and tool sections appear while the health rows still show their spinners. The health
  // request is made even when the first stage failed. Earlier results stay in state during a
  // re-check, and the loading flags keep them from being shown as new.
  const runCheck = useCallback(async () => {
    loadingRef.current = true;
    setLoading(true);
    setHealthLoading(true);
    setLoadError(null);
    const api = desktopApi();
    try {
      // The two requests run side by side and succeed or fail together: if either rejects, neither
      // result is stored.
      const [nextReport, nextStorage] = await Promise.all([api.getCompatibilityReport(), api.getStorageInfo()]);
      if (!alive.current) return;
      setReport(nextReport);
      setStorageInfo(nextStorage);
    } catch (e) {
      console.error('Compatibility check failed:', e);
      if (!alive.current) return;
      // A thrown value that isn't an Error, or an Error with an empty message, falls back to the
      // general text, so loadError is never empty after a failure.
      setLoadError((e instanceof Error && e.message) || 'Compatibility check failed');
    }
    // Reached after success and failure alike. The time is stamped in both cases, so a failed
    // check also waits out the focus interval before focus starts another.
    loadingRef.current = false;
    setLoading(false);
    const now = Date.now();
    lastCheckedRef.current = now;
    setLastChecked(now);
    let nextHealth: AppHealthReport | null = null;
    try {
      nextHealth = await api.checkAppHealth();
    } catch (e) {
      console.error('App health check failed:', e);
    }
    if (!alive.current) return;
    // Null is stored on failure, which replaces the result of an earlier check and makes the rows
    // say that the health check is unavailable.
    setHealth(nextHealth);
    setHealthLoading(false);
  }, []);

  useEffect(() => {
    // Set here and not only in useRef, because React's strict mode in development runs the cleanup
    // and then the effect again with the same refs; alive would otherwise stay false and every
    // result would be dropped.
    alive.current = true;
    void runCheck();
    const redraw = setInterval(() => setTick((n) => n + 1), REDRAW_MS);
    const onFocus = () => {
      const last = lastCheckedRef.current;
      // Skips when the first stage is still running or has never finished, and when the last check
      // is recent. The comparison is strict: coming back after 29 seconds does nothing, after 31
      // it checks again.
      if (!loadingRef.current && last !== null && Date.now() - last > FOCUS_RECHECK_MS) void runCheck();
    };
    window.addEventListener('focus', onFocus);
    return () => {
      alive.current = false;
      clearInterval(redraw);
      clearTimeout(copiedTimer.current);
      window.removeEventListener('focus', onFocus);
    };
  }, [runCheck]);

  // The button waits for the first stage only, so on a first check the text may be built while
  // health is still null. If the clipboard refuses, the function returns before the label changes,
  // and "Copied ✓" appears only after a real copy.
  const copyDiagnostics = async () => {
    const text = buildDiagnostics({ report, health, storage: storageInfo, now: new Date(), windowPlatform: navigator.platform });
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      return;
    }
    setCopiedDiag(true);
    // A second copy within 2 seconds restarts the period, so the first timer can't take the label
    // away early.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopiedDiag(false), COPIED_MS);
  };

  // Derived from state at every render and not stored, so the verdict can't lag behind the report,
  // the load error or the health result.
  const attention = attentionList(report, loadError, health);
  const v = verdict(loading, healthLoading, attention);
  // False as long as there is no report, so until then the health rows use the wording for a
  // source build.
  const packaged = report?.app.packaged ?? false;
  const ago = formatAgo(lastChecked, Date.now());
  // The two kinds besides ready and attention, checking and pending, share the loader icon, and
  // the same two get the spin class below.
  const VerdictIcon = v.kind === 'ready' ? CircleCheck : v.kind === 'attention' ? TriangleAlert : LoaderCircle;

  // The parts depend on different stages. Notices, the machine summary and the tools need a
  // finished first stage and a report; the AI and account section needs only the finished stage,
  // so it also appears when the report failed. The reset block and the tips are drawn at all
  // times, so a re-check doesn't unmount the reset block or lose its confirmation, progress or
  // outcome.
  return (
    <>
      <header className="ce-header">
        <Stethoscope className="ce-header__icon" aria-hidden="true" />
        <div className="ce-header__text">
          <h2 className="ce-header__title">Zazed Evedod</h2>
          <p className="ce-muted">Is this Mac ready to run Velmarisk?</p>
        </div>
        {ago && <span className="ce-header__ago">{ago}</span>}
        <Button variant="secondary" disabled={loading} leadingIcon={<RefreshCw className={loading ? 'vk-spin' : undefined} aria-hidden="true" />} onClick={() => void runCheck()}>
          Re-check
        </Button>
        <Button variant="secondary" disabled={loading} leadingIcon={copiedDiag ? <Check aria-hidden="true" /> : <Copy aria-hidden="true" />} onClick={() => void copyDiagnostics()}>
          {copiedDiag ? 'Copied ✓' : 'Copy diagnostics'}
        </Button>
        <IconButton label="Close Zazed Evedod" onClick={onClose}>
          <X aria-hidden="true" />
        </IconButton>
      </header>
      <div className="ce-body">
        <div className={cx('ce-verdict', `ce-verdict--${v.kind}`)} data-zqm-verdict={v.kind} role="status">
          <div className="ce-verdict__main">
            <VerdictIcon className={cx('ce-icon', (v.kind === 'checking' || v.kind === 'pending') && 'vk-spin')} aria-hidden="true" />
            <div>
              <div className="ce-verdict__heading">{v.heading}</div>
              <div className="ce-verdict__line">{v.line}</div>
            </div>
          </div>
          {!loading && report && report.notices.length > 0 && (
            <ul className="ce-verdict__notices">
              {report.notices.map((n) => (
                <li key={n}>
                  <Info className="ce-icon" aria-hidden="true" />
                  {n}
                </li>
              ))}
            </ul>
          )}
        </div>
        {loading ? (
          <div className="ce-loading">
            <LoaderCircle className="ce-icon vk-spin" aria-hidden="true" />
            Checking compatibility…
          </div>
        ) : (
          report && (
            <>
              <section className="ce-section">
                <h3 className="ce-section__title">This Mac</h3>
                <MachineSummary report={report} />
              </section>
              <section className="ce-section">
                <h3 className="ce-section__title">Built-in components</h3>
                <div className="ce-tools">
                  {report.tools.map((t) => (
                    <ToolRow key={t.name} tool={t} packaged={packaged} />
                  ))}
                </div>
                <p className="ce-muted">Everything Velmarisk needs is built in — there is nothing to install.</p>
              </section>
            </>
          )
        )}
        {!loading && (
          <section className="ce-section">
            <h3 className="ce-section__title">AI &amp; Account</h3>
            <HealthRows health={health} running={healthLoading} packaged={packaged} />
          </section>
        )}
        <AppDataSection />
        <aside className="ce-tips">
          <h3 className="ce-section__title">Something wrong?</h3>
          <p>If a built-in component shows as missing, reinstall Velmarisk from the latest download.</p>
          <p>
            When reporting a problem, use <strong>Copy diagnostics</strong> above and paste the result. It contains your macOS version, chip, app build, component
            status, and connection status — no personal files.
          </p>
        </aside>
      </div>
    </>
  );
}
