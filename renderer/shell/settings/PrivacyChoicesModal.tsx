// The privacy choices dialog: analytics and marketing, recorded on this Mac; necessary storage is always on.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, Modal } from '../kit';
import { useSettings } from '../stores/settings-store';
import { privacyChoices, savePrivacyChoices, type PrivacyChoices } from './privacy';
import { Switch } from './Switch';
import { openHelp } from '../open-with-system';

/**
 * How long the dialog stays open after a save, so the button's "Saved ✓" can be seen before it
 * closes.
 */
export const CLOSE_AFTER_SAVE_MS = 700;

export function Group({ title, body, children }: { title: string; body: string; children: ReactNode }) {
  return (
    <div className="privacy-group">
      <div className="privacy-group__text">
        <div className="privacy-group__title">{title}</div>
        <p className="privacy-group__body">{body}</p>
      </div>
      <div className="privacy-group__control">{children}</div>
    </div>
  );
}

/**
 * Draws nothing while the store's flag is off, which unmounts the dialog inside. Its draft
 * choices, saved mark and timer therefore last for one opening only, and an open dialog can set up
 * its state without checking the flag.
 */
export function PrivacyChoicesModal() {
  const open = useSettings((s) => s.privacyOpen);
  if (!open) return null;
  return <PrivacyDialog />;
}

function PrivacyDialog() {
  const closePrivacy = useSettings((s) => s.closePrivacy);
  // Read afresh at every opening: changes not saved last time are gone.
  const [choices, setChoices] = useState<PrivacyChoices>(privacyChoices);
  // Only switches the button's text; the choices themselves are stored by savePrivacyChoices.
  const [saved, setSaved] = useState(false);
  // Kept in a ref because setting it must not draw the dialog again, and because the cleanup below
  // has to read the latest timer, not the one from the first drawing.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Runs at unmount. If the user closes the dialog by hand within the 700 ms after a save, the
  // pending timer would otherwise still call closePrivacy, and could shut a dialog reopened in the
  // meantime.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Takes the name first and returns the handler for that one switch. It edits the draft only, and
  // the button goes back to "Save preferences" because the draft may now differ from what was
  // stored.
  const change = (name: keyof PrivacyChoices) => (value: boolean) => {
    setChoices((c) => ({ ...c, [name]: value }));
    setSaved(false);
  };
  const save = () => {
    savePrivacyChoices(choices);
    setSaved(true);
    // A second save restarts the wait: with presses at 0 and 500 ms, the dialog closes at 1200 ms,
    // not at 700.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(closePrivacy, CLOSE_AFTER_SAVE_MS);
  };
  const onOff = (on: boolean) => <span className="privacy-group__state">{on ? 'On' : 'Off'}</span>;

  return (
    <Modal
      title="Your privacy choices"
      subtitle="The app only uses what it needs to work, like keeping you signed in. It doesn’t collect usage analytics or show ads. If that ever changes, it stays off unless you turn it on here."
      closeOnBackdrop
      onClose={closePrivacy}
      footer={
        <div className="privacy-footer">
          <button type="button" className="settings-link settings-link--small" onClick={() => openHelp('privacy-choices')}>
            Website and portal choices
          </button>
          <Button onClick={save}>{saved ? 'Saved ✓' : 'Save preferences'}</Button>
        </div>
      }
    >
      <div className="privacy-groups" data-zqm-privacy="">
        <Group title="Necessary" body="Keeps you signed in and the app working. Always on.">
          <span className="privacy-group__state">Required</span>
          <Switch checked disabled label="Necessary" />
        </Group>
        <Group title="Analytics" body="Would help us see which features are useful. Not used today.">
          {onOff(choices.analytics)}
          <Switch checked={choices.analytics} onChange={change('analytics')} label="Analytics" />
        </Group>
        <Group title="Marketing" body="Would personalize offers. Not used today.">
          {onOff(choices.marketing)}
          <Switch checked={choices.marketing} onChange={change('marketing')} label="Marketing" />
        </Group>
      </div>
      <p className="settings-muted privacy-note">
        Saved on this Mac. See the{' '}
        <button type="button" className="settings-link settings-link--inline" onClick={() => openHelp('privacy')}>
          privacy policy
        </button>{' '}
        for what the app sends when you use the AI tools.
      </p>
    </Modal>
  );
}
