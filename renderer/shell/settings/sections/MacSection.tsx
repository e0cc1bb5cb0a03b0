// This Mac: the version with a check for updates, the keep-awake switch, the system check, help
// and legal links with the privacy choices, and the notices of the bundled open-source tools.
import { BookOpen, Mail, RefreshCw } from 'lucide-react';
import { useEffect, useState } from 'react';
import { desktopApi } from '../../../desktop-api';
import { Button } from '../../kit';
import { useAppVersion } from '../../stores/app-version';
import { useSettings } from '../../stores/settings-store';
import { Divider, Row, SectionHeading } from '../pieces';
import { send } from '../send';
import { Switch } from '../Switch';
import { ThirdPartyLicenses } from './ThirdPartyLicenses';
import { openHelp } from '../../open-with-system';

/**
 * The choice is read and saved under this name, so renaming it would leave a choice that is
 * already stored unread.
 */
export const KEEP_AWAKE = 'keepAwakeDuringTransfers';
/**
 * Shared by the row's title and the switch's accessible name, which keeps the two the same.
 */
const KEEP_AWAKE_LABEL = 'Keep this Mac awake during copies';

function KeepAwakeSwitch() {
  // Off until the stored value arrives, and still off if reading it fails.
  const [on, setOn] = useState(false);
  // Just a boolean true turns the switch on; the string "true", 1 and null read as off. A failed
  // read is swallowed without a message.
  useEffect(() => {
    let mounted = true;
    desktopApi()
      .getSetting(KEEP_AWAKE)
      .then(
        (value) => mounted && setOn(value === true),
        () => undefined,
      );
    // An answer that arrives after the section has closed is then ignored.
    return () => {
      mounted = false;
    };
  }, []);
  // Shows the new position before the save is answered and takes it back on a rejection or on
  // success: false. Turning it on when nothing can be stored goes false, true, then !true, which
  // is false again. An answer without a success field counts as stored.
  const change = (value: boolean) => {
    setOn(value);
    desktopApi()
      .saveSetting(KEEP_AWAKE, value)
      .then(
        (answer) => {
          // Not stored means not on: the switch shows what the next start will find.
          if (answer?.success === false) setOn(!value);
        },
        () => setOn(!value),
      );
  };
  return <Switch checked={on} onChange={change} label={KEEP_AWAKE_LABEL} />;
}

export function MacSection() {
  const version = useAppVersion();
  // This closes Settings as it opens the system check, so the two do not lie on top of each other.
  const openCheckEngine = useSettings((s) => s.openCheckEngine);
  const openPrivacy = useSettings((s) => s.openPrivacy);
  // The update request is handed to send as a function, so the call is made inside send and not in
  // the click handler itself.
  const api = desktopApi();
  // The help buttons call openHelp through arrow functions. Passed directly as onClick, it would
  // receive the click event as its argument, where "support", "terms" or "privacy" is passed for a
  // topic.
  return (
    <div data-zqm-settings-mac="">
      <SectionHeading title="This Mac" />
      <Row
        title="Velmarisk"
        detail={`Version ${version ?? '—'}`}
        action={
          <Button variant="secondary" leadingIcon={<RefreshCw aria-hidden="true" />} onClick={() => send(() => api.checkForUpdates())}>
            Check for updates
          </Button>
        }
      />
      <Row
        className="settings-row--ruled"
        title={KEEP_AWAKE_LABEL}
        detail="While Didadereva or Reruro Varirev is copying, your Mac won’t go to sleep. The screen can still turn off."
        action={<KeepAwakeSwitch />}
      />
      <Row
        className="settings-row--ruled"
        title="Zazed Evedod"
        detail="Transfer engine, AI connection and account status"
        action={
          <Button variant="secondary" onClick={openCheckEngine}>
            Open
          </Button>
        }
      />
      <Divider />
      <SectionHeading title="Help" />
      <Row
        title="Guides and support"
        detail="Step-by-step docs, or email us if something isn’t working"
        action={
          <>
            <Button variant="secondary" leadingIcon={<BookOpen aria-hidden="true" />} onClick={() => openHelp()}>
              Help
            </Button>
            <Button variant="secondary" leadingIcon={<Mail aria-hidden="true" />} onClick={() => openHelp('support')}>
              Contact support
            </Button>
          </>
        }
      />
      <Row
        className="settings-row--ruled"
        title="Legal"
        detail="Terms, privacy and usage policies, and your privacy choices"
        action={
          <>
            <Button variant="secondary" onClick={() => openHelp('terms')}>
              Terms
            </Button>
            <Button variant="secondary" onClick={() => openHelp('privacy')}>
              Privacy
            </Button>
            <Button variant="secondary" onClick={openPrivacy}>
              Privacy choices
            </Button>
          </>
        }
      />
      <Divider />
      <SectionHeading title="Open-source components" description="Velmarisk ships these tools inside the app. Their licenses and source are below." />
      <ThirdPartyLicenses />
    </div>
  );
}
