// Account: the signed-in user with their team and sign-out, or an invitation to sign in.
import { LogOut } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useAuthStore, type AccountUser } from '../../../account/auth-store';
import { useIsTeamAdmin } from '../../../account/alerts/team-admin';
import { CruiseControlIllo } from '../../illustrations/CruiseControlIllo';
import { Button } from '../../kit';
import { useSettings } from '../../stores/settings-store';
import { Divider, Row, SectionHeading } from '../pieces';

export function initialsOf(user: Pick<AccountUser, 'email' | 'firstName' | 'lastName'>): string {
  // A missing or empty name adds nothing: first and last name give two letters, one name gives
  // one. With neither, the next line falls back to the first letter of the email, so "grade@…"
  // gives "G".
  const initials = `${user.firstName?.charAt(0) ?? ''}${user.lastName?.charAt(0) ?? ''}`;
  return (initials || user.email.charAt(0)).toUpperCase();
}

export function nameOf(user: Pick<AccountUser, 'email' | 'firstName' | 'lastName' | 'displayName'>): string {
  // Trimming removes the space left by a missing half, so "ines" alone stays "ines". With both
  // halves missing the result is empty, and || moves on to the display name, then the email; ??
  // would stop at an empty string.
  return `${user.firstName ?? ''} ${user.lastName ?? ''}`.trim() || user.displayName || user.email;
}

/**
 * The buttons merely ask the auth store for a dialog. Settings stays open beneath it, and
 * AccountSection swaps this prompt for the signed-in view once the store has a user.
 */
export function SignedOutPrompt() {
  const openModal = useAuthStore((s) => s.openModal);
  return (
    <div className="signed-out" data-zqm-signed-out="">
      <CruiseControlIllo />
      <h3 className="signed-out__title">Sign in to Velmarisk</h3>
      <p className="signed-out__text">Sign in or create a free account for copy alerts, Gearspring AI and your team on this Mac.</p>
      <div className="signed-out__buttons">
        <Button onClick={() => openModal('signup')}>Create a free account</Button>
        <Button variant="secondary" onClick={() => openModal('login')}>
          Sign in
        </Button>
      </div>
    </div>
  );
}

/**
 * Takes the user as a prop, so nothing inside has to handle a missing one.
 */
function SignedIn({ user }: { user: AccountUser }) {
  const logout = useAuthStore((s) => s.logout);
  const closeSettings = useSettings((s) => s.closeSettings);
  const isAdmin = useIsTeamAdmin();
  const navigate = useNavigate();
  return (
    <div data-zqm-settings-account="">
      <SectionHeading title="Account" />
      <div className="account-identity">
        <span className="account-identity__badge" aria-hidden="true">
          {initialsOf(user)}
        </span>
        <div className="account-identity__text">
          <div className="account-identity__name">{nameOf(user)}</div>
          <div className="account-identity__email">{user.email}</div>
        </div>
      </div>
      <Row
        title="Profile"
        detail="Name, notification email and phone, two-step sign-in"
        action={
          <Button
            variant="secondary"
            onClick={() => {
              // Settings is a dialog above the routed screens; navigating without closing it would
              // change the screen underneath and leave the dialog in front.
              closeSettings();
              void navigate('/profile');
            }}
          >
            Edit profile
          </Button>
        }
      />
      <Divider />
      <SectionHeading title="Team" />
      <Row title={user.organization?.name || 'Your team'} detail={isAdmin ? 'Team admin' : 'Member'} />
      <Divider />
      <Row
        title="Sign out of this Mac"
        detail="Your files stay where they are."
        action={
          <Button
            variant="secondary"
            leadingIcon={<LogOut aria-hidden="true" />}
            onClick={() => {
              // Closing comes first, so Settings is already shut when logout clears the user and
              // does not flash the sign-in prompt. The tests check this order.
              closeSettings();
              void logout();
            }}
          >
            Sign out
          </Button>
        }
      />
    </div>
  );
}

export function AccountSection() {
  // Subscribing to the user makes signing in or out change the view at once, even while Settings
  // is open.
  const user = useAuthStore((s) => s.user);
  return user ? <SignedIn user={user} /> : <SignedOutPrompt />;
}
