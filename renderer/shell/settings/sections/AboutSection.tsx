// About: which build runs, a check for updates, the troubleshooting details to copy, and the
// release notes of recent versions.
import { Check, Copy, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { AboutInfo } from '../../../../bridge/requests/frame';
import { useAuthStore } from '../../../account/auth-store';
import { desktopApi } from '../../../desktop-api';
import { Button, Tag } from '../../kit';
import { LogoMark } from '../../navigation/LogoMark';
import { channelLabel, useAboutInfo } from '../about-info';
import { Divider, Row, SectionHeading } from '../pieces';
import { send } from '../send';
import { CHANGELOG, formatReleaseDate, type ChangelogEntry } from './changelog';

/**
 * "done" and "failed" are passing outcomes of a press on the copy button; a timer takes both back
 * to "idle".
 */
type CopyState = 'idle' | 'done' | 'failed';

/** The system line: macOS and its chip, or off macOS the system the record names. */
export const systemText = (info: AboutInfo): string => info.system ?? `macOS ${info.macos} · ${info.chip}`;

/** The three lines a support message needs: build, system, account. */
export function detailsText(info: AboutInfo, email: string | null): string {
  // Without a label the parentheses go too: version 1.4.4 gives "Velmarisk 1.4.4" on production
  // and "Velmarisk 1.4.4 (Dev)" on a dev build. An empty email reads as not signed in, like null.
  const label = channelLabel(info.channel);
  return [`Velmarisk ${info.version}${label ? ` (${label})` : ''}`, systemText(info), email ? `Signed in as ${email}` : 'Not signed in'].join('\n');
}

/**
 * A missing list and an empty one both render nothing, so no heading stands without items. The
 * sentence itself is the React key, so the sentences within one group must differ.
 */
export function Group({ label, items }: { label: string; items?: string[] }) {
  if (!items?.length) return null;
  return (
    <div className="release__group">
      <h5 className="release__group-label">{label}</h5>
      <ul className="release__items">
        {items.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The groups come out as New, Improved, Fixed whatever order the entry's fields are written in.
 */
export function Release({ entry, current }: { entry: ChangelogEntry; current: boolean }) {
  return (
    <section className="release" data-zqm-release={entry.version}>
      <div className="release__heading">
        <h4 className="release__date">{formatReleaseDate(entry.date)}</h4>
        <Tag variant={current ? 'accent' : 'neutral'}>{entry.version}</Tag>
        {current && <span className="release__current">This version</span>}
      </div>
      <Group label="New" items={entry.new} />
      <Group label="Improved" items={entry.improved} />
      <Group label="Fixed" items={entry.fixed} />
    </section>
  );
}

export function AboutSection() {
  const info = useAboutInfo();
  // No user, and a user with an empty email, both become null here, the form detailsText takes for
  // signed out.
  const email = useAuthStore((s) => s.user?.email || null);
  const [copyState, setCopyState] = useState<CopyState>('idle');
  // Kept in a ref because a new handle needs no render, and the cleanup below must see the latest
  // one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Leaving the section within the two seconds cancels the pending reset, so it does not fire
      // for a component that is gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const label = info ? channelLabel(info.channel) : null;

  const copyDetails = async () => {
    // The button is disabled until the record arrives; this check also narrows info for
    // detailsText.
    if (!info) return;
    let outcome: CopyState;
    try {
      // Awaited inside the try so that a refused write ends in the catch. A missing clipboard
      // object throws there as well and reads as failed.
      await navigator.clipboard.writeText(detailsText(info, email));
      outcome = 'done';
    } catch {
      outcome = 'failed';
    }
    setCopyState(outcome);
    // A second press restarts the two seconds. With presses at 0 s and 1.5 s the label resets at
    // about 3.5 s; without this line the first timer would cut the second message short at 2 s.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopyState('idle'), 2000);
  };

  const copyButton = {
    idle: { text: 'Copy details', icon: <Copy aria-hidden="true" /> },
    done: { text: 'Copied', icon: <Check aria-hidden="true" /> },
    failed: { text: 'Couldn’t copy', icon: <Copy aria-hidden="true" /> },
  }[copyState];

  // Until the record arrives, and also if its request fails, the version reads "—", the detail
  // reads "Loading…" and no release is marked as current, since no entry's version equals
  // undefined.
  return (
    <div data-zqm-settings-about="">
      <SectionHeading title="About" />
      <div className="about-header">
        <LogoMark className="about-header__mark" />
        <div className="about-header__text">
          <div className="about-header__name">
            Velmarisk
            {label && <Tag variant="yellow">{label}</Tag>}
          </div>
          <div className="about-header__version" data-zqm-about-version="">
            Version {info?.version ?? '—'}
          </div>
        </div>
        <Button variant="secondary" leadingIcon={<RefreshCw aria-hidden="true" />} onClick={() => send(() => desktopApi().checkForUpdates())}>
          Check for updates
        </Button>
      </div>
      <Row
        className="settings-row--ruled"
        title="Troubleshooting details"
        detail={info ? systemText(info) : 'Loading…'}
        action={
          <Button variant="secondary" disabled={!info} leadingIcon={copyButton.icon} onClick={() => void copyDetails()}>
            {copyButton.text}
          </Button>
        }
      />
      <p className="settings-muted">Paste these into a support email or Send Feedback so we know which build you’re on.</p>
      <Divider />
      <SectionHeading title="What’s new" />
      <div className="releases">
        {CHANGELOG.map((entry) => (
          <Release key={entry.version} entry={entry} current={entry.version === info?.version} />
        ))}
      </div>
    </div>
  );
}
