// The profile screen: account facts, names and alert addresses with their verification codes,
// password change, and the second factor.
import { Check, LogOut, ShieldCheck, UserRound } from 'lucide-react';
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useShallow } from 'zustand/react/shallow';
import type { AccountUser } from '../../bridge/records/account';
import type { AuthResult } from '../../bridge/requests/account';
import { desktopApi } from '../desktop-api';
import { AlertBox, Button, CheckboxOption, PageHeader, TextField } from '../shell/kit';
import { useAuthStore } from './auth-store';
import { codeDigits, dateOrNA, formFor, qrImageSource, toneOf, type MessageKind, type ProfileForm } from './profile-form';
import './account.css';

/**
 * Gets a displayable text from whatever was thrown. Anything other than an Error or a string gives
 * an empty string, which makes guarded use its fallback; so does an Error with an empty message.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : '';
}

/** Runs one handler with its busy flag; a thrown failure becomes the message (or the fallback). */
async function guarded(setBusy: (b: boolean) => void, setMessage: (m: string) => void, fallback: string, body: () => Promise<void>): Promise<void> {
  // Since a failure of the body is caught below, the returned promise does not reject for it, and
  // callers can start a handler with void.
  setBusy(true);
  // Clears the result of the previous attempt, so an old error is not shown beside a running
  // request.
  setMessage('');
  try {
    // The await matters: without it the busy flag would drop while the request is still running,
    // and a rejection would miss the catch.
    await body();
  } catch (e) {
    setMessage(errorText(e) || fallback);
  } finally {
    // Runs after success and failure alike, so a control disabled by this flag becomes usable
    // again.
    setBusy(false);
  }
}

/**
 * Renders nothing for an empty text, so setting a message to '' is how handlers remove the box.
 * The tone is worked out from the kind and the text together, so no handler passes a tone.
 */
function Message({ kind, text }: { kind: MessageKind; text: string }) {
  return text ? (
    <AlertBox tone={toneOf(kind, text)} className="profile-message">
      {text}
    </AlertBox>
  ) : null;
}

function Card({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <section className="profile-card">
      {title && <h2 className="profile-card__title">{title}</h2>}
      {children}
    </section>
  );
}

/**
 * A controlled input that passes each edit through codeDigits before reporting it, so the parent
 * stores digits only: "12a3-45" becomes 12345. The value stays a string, which keeps leading
 * zeros. Callers compare its length with 6 to enable their confirm button.
 */
function CodeInput({ value, onChange, placeholder, large = false }: { value: string; onChange(v: string): void; placeholder: string; large?: boolean }) {
  return (
    <input
      className={large ? 'vk-input profile-code profile-code--large' : 'vk-input profile-code'}
      inputMode="numeric"
      autoComplete="one-time-code"
      aria-label="6-digit code"
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(codeDigits(e.target.value))}
    />
  );
}

/**
 * The parent owns everything here except the typed code: the address, the flags and the message
 * all come down as props, and the callbacks ask the parent to change them.
 */
interface VerifyParts {
  label: string;
  type: 'email' | 'tel';
  placeholder: string;
  hint: string;
  /**
   * True only while the text in the field equals the stored, verified address; the parent works it
   * out on each render. It is ignored when the field is empty, as neither mark nor button is shown
   * then.
   */
  verified: boolean;
  value: string;
  onChange(v: string): void;
  onSend(): void;
  /**
   * Resolves to true when the code was accepted. The row does not use the result, because it sees
   * the outcome through codeShown and message.
   */
  onConfirm(code: string): Promise<boolean>;
  /**
   * Covers both sending and confirming for this address, so neither can be started while the other
   * is running.
   */
  busy: boolean;
  codeShown: boolean;
  onCancel(): void;
  message: string;
}

/** A notification address with its "Verified" mark or "Verify" button and its code box. */
function VerifiedAddress(p: VerifyParts) {
  const [code, setCode] = useState('');
  // The component stays mounted while its code box is hidden, so the typed digits would survive.
  // Clearing them on close means that a later code starts with an empty box, whether the last one
  // was confirmed or cancelled.
  useEffect(() => {
    if (!p.codeShown) setCode('');
  }, [p.codeShown]);
  return (
    <div className="profile-verify">
      <TextField
        label={p.label}
        type={p.type}
        placeholder={p.placeholder}
        hint={p.hint}
        value={p.value}
        onChange={(e) => p.onChange(e.target.value)}
        trailing={
          p.value === '' ? undefined : p.verified ? (
            <span className="profile-verified">
              <Check aria-hidden="true" /> Verified
            </span>
          ) : (
            <Button type="button" variant="secondary" className="profile-verify__button" disabled={p.busy} onClick={p.onSend}>
              {p.busy ? 'Sending...' : 'Verify'}
            </Button>
          )
        }
      />
      {p.codeShown && (
        <div className="profile-codebox">
          <p>Enter the 6-digit code sent to {p.value}</p>
          <div className="profile-codebox__row">
            <CodeInput value={code} onChange={setCode} placeholder="000000" />
            <Button type="button" disabled={code.length !== 6 || p.busy} onClick={() => void p.onConfirm(code)}>
              {p.busy ? '...' : 'Confirm'}
            </Button>
            <button type="button" className="auth-link" onClick={p.onCancel}>
              Cancel
            </button>
          </div>
        </div>
      )}
      <Message kind="verification" text={p.message} />
    </div>
  );
}

/**
 * The buttons only name a dialog in the auth store; AuthModal watches that name and renders the
 * matching dialog.
 */
function SignedOut() {
  const openModal = useAuthStore((s) => s.openModal);
  return (
    <div className="profile">
      <PageHeader title="Profile" subtitle="Sign in to manage your account" />
      <div className="profile-signed-out">
        <span className="profile-signed-out__icon">
          <UserRound aria-hidden="true" />
        </span>
        <h2>Sign in to your account</h2>
        <p>Create an account to receive notifications when your files are ready.</p>
        <div className="profile-signed-out__buttons">
          <Button onClick={() => openModal('login')}>Sign in</Button>
          <Button variant="secondary" onClick={() => openModal('signup')}>
            Create account
          </Button>
        </div>
      </div>
    </div>
  );
}

/**
 * These names also serve as keys in the busy, messages and codeShown maps, so the email and phone
 * rows progress independently.
 */
type Channel = 'email' | 'phone';

/**
 * What differs between the two addresses, so that one send handler and one confirm handler can
 * serve both. The bridge is fetched inside each function, at the time of the click, not when the
 * module loads; the tests rely on this, as they install their fake after the import.
 */
const CHANNEL = {
  email: {
    send: (to: string) => desktopApi().authSendNotificationEmailVerification(to),
    confirm: (code: string) => desktopApi().authConfirmNotificationEmailVerification(code),
    confirmed: 'Email verified successfully!',
    confirmFailed: 'Failed to verify email',
  },
  phone: {
    send: (to: string) => desktopApi().authSendNotificationPhoneVerification(to),
    confirm: (code: string) => desktopApi().authConfirmNotificationPhoneVerification(code),
    confirmed: 'Phone verified successfully!',
    confirmFailed: 'Failed to verify phone',
  },
} as const;

/**
 * The screen for a signed-in user. Form text, passwords and setup data live in this component and
 * are gone once it unmounts, for example on sign-out. Each request handler runs through guarded
 * under a key of its own card or row, which ties its busy flag to its message.
 */
function SignedIn({ user }: { user: AccountUser }) {
  const navigate = useNavigate();
  // The selector builds a new object on each call. useShallow compares the members instead, so the
  // component is not re-rendered, or sent into a loop, merely because the wrapper object is new.
  const store = useAuthStore(
    useShallow((s) => ({
      updateProfile: s.updateProfile,
      changePassword: s.changePassword,
      enable2FA: s.enable2FA,
      confirm2FA: s.confirm2FA,
      disable2FA: s.disable2FA,
      logout: s.logout,
      checkAuth: s.checkAuth,
    })),
  );
  // Passed as a function so that the form is filled from the user on the first render only; later
  // renders keep what was typed.
  const [form, setForm] = useState<ProfileForm>(() => formFor(user));
  // The id of the user the form was last filled for.
  const [filledFor, setFilledFor] = useState(user._id);
  // Refills the form during render when another user arrives, so the old user's text is not
  // painted first. Comparing ids, not records, keeps unsaved edits when a fresh record of the same
  // user comes in, as after a session check. With u1 replaced by u2 the branch runs once;
  // setFilledFor has to be called here, or the condition would stay true and React would render
  // without end.
  if (user._id !== filledFor) {
    setFilledFor(user._id);
    setForm(formFor(user));
  }
  // A key is absent until its handler first runs, which is why readers turn the value into a
  // boolean with !! and default a message to ''.
  const [busy, setBusyMap] = useState<Record<string, boolean>>({});
  const [messages, setMessages] = useState<Record<string, string>>({});
  const [codeShown, setCodeShown] = useState<Record<Channel, boolean>>({ email: false, phone: false });
  const [passwords, setPasswords] = useState({ current: '', next: '', confirm: '' });
  const [disablePassword, setDisablePassword] = useState('');
  // Null while no setup is under way. Either text may be empty, in which case the panel leaves out
  // the picture or the manual code.
  const [setup, setSetup] = useState<{ qr: string; secret: string } | null>(null);
  const [setupCode, setSetupCode] = useState('');

  // The three helpers below take a key and return a setter for it. They update from the previous
  // map instead of the rendered one, so two handlers finishing close together do not undo each
  // other's entries.
  const busyOf = (key: string) => (b: boolean) => setBusyMap((m) => ({ ...m, [key]: b }));
  const messageOf = (key: string) => (text: string) => setMessages((m) => ({ ...m, [key]: text }));
  const field = (key: keyof ProfileForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));
  // Builds the request from the form of the current render. It carries all the fields, so saving
  // from any place on the screen also saves edits made in the others.
  const profileData = () => ({
    firstName: form.firstName,
    lastName: form.lastName,
    preferences: { notificationEmail: form.notificationEmail, notificationPhone: form.notificationPhone, notifications: form.notifications },
  });

  const handleSaveProfile = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load a new page.
    e.preventDefault();
    void guarded(busyOf('profile'), messageOf('profile'), 'Failed to update profile', async () => {
      const answer = await store.updateProfile(profileData());
      if (answer.success) {
        messageOf('profile')('Profile updated successfully');
        // Reads the session again so that the stored user matches what was saved. The form is not
        // refilled by this, since the id is unchanged. If the check ends the session, the whole
        // screen gives way to the signed-out view.
        await store.checkAuth();
      } else messageOf('profile')(answer.error || 'Failed to update profile');
    });
  };

  // Saves the form and then requests a code. Both steps use the form as it was at the click, so
  // the address saved and the address the code goes to are the same even if the user types on
  // during the save. A save that throws ends the handler before anything is sent.
  const sendVerification = (channel: Channel) =>
    void guarded(busyOf(channel), messageOf(channel), 'Failed to send verification code', async () => {
      // The server must know the address before it can send a code to it.
      await store.updateProfile(profileData());
      const answer: AuthResult = await CHANNEL[channel].send(channel === 'email' ? form.notificationEmail : form.notificationPhone);
      if (answer.success) {
        // The code box opens only after the request has succeeded; a failure leaves it as it was.
        setCodeShown((c) => ({ ...c, [channel]: true }));
        messageOf(channel)(answer.message || 'Verification code sent');
      } else messageOf(channel)(answer.error || 'Failed to send verification code');
    });

  const confirmVerification = async (channel: Channel, code: string): Promise<boolean> => {
    // guarded returns no value, so the body reports its outcome through this variable. It stays
    // false when the code is refused or the request throws.
    let confirmed = false;
    await guarded(busyOf(channel), messageOf(channel), CHANNEL[channel].confirmFailed, async () => {
      const answer = await CHANNEL[channel].confirm(code);
      if (answer.success) {
        confirmed = true;
        // Hiding the box also makes the row drop its typed digits.
        setCodeShown((c) => ({ ...c, [channel]: false }));
        messageOf(channel)(CHANNEL[channel].confirmed);
        // The "Verified" mark is read from the user record, so it can appear only once that record
        // has been loaded again.
        await store.checkAuth();
      } else messageOf(channel)(answer.error || 'Invalid code');
    });
    return confirmed;
  };

  // Works on the screen alone: it hides the box and removes the message without any request. The
  // address saved before the code was sent is not put back.
  const cancelVerification = (channel: Channel) => {
    setCodeShown((c) => ({ ...c, [channel]: false }));
    messageOf(channel)('');
  };

  const handleResend = () =>
    void guarded(busyOf('resend'), messageOf('resend'), 'Failed to send verification email', async () => {
      const answer = await desktopApi().authResendEmailVerification();
      // The server's own text is preferred on both outcomes, with a fixed sentence for each when
      // that text is missing or empty.
      messageOf('resend')(answer.success ? answer.message || 'Verification email sent' : answer.error || 'Failed to send verification email');
    });

  const handleChangePassword = (e: FormEvent) => {
    e.preventDefault();
    // Both checks come before guarded, so they send no request and never set the busy flag. The
    // mismatch is tested first: "short" against "other" reports the mismatch, while "short" typed
    // twice gets past it and fails on length, 5 being less than 8.
    if (passwords.next !== passwords.confirm) return messageOf('password')('New passwords do not match');
    if (passwords.next.length < 8) return messageOf('password')('Password must be at least 8 characters');
    void guarded(busyOf('password'), messageOf('password'), 'Failed to change password', async () => {
      const answer = await store.changePassword(passwords.current, passwords.next);
      if (answer.success) {
        messageOf('password')('Password changed successfully');
        // Emptied only on success, so a refused attempt leaves the entries in place to be
        // corrected.
        setPasswords({ current: '', next: '', confirm: '' });
      } else messageOf('password')(answer.error || 'Failed to change password');
    });
  };

  const handleEnable2FA = () =>
    void guarded(busyOf('twoFactor'), messageOf('twoFactor'), 'Failed to enable 2FA', async () => {
      const answer = await store.enable2FA();
      // Success alone is not enough to open the panel; a QR code must be in the answer too.
      // qrImageSource may still turn it into an empty string, as it does for a web address, and
      // then the user has the manual code to go by. A secret that is not a string is dropped.
      if (answer.success && answer.qrCode) setSetup({ qr: qrImageSource(answer.qrCode), secret: typeof answer.secret === 'string' ? answer.secret : '' });
      else messageOf('twoFactor')(answer.error || 'Failed to enable 2FA');
    });

  // Leaves the setup panel and forgets its code, so a later setup does not begin with the old
  // digits. The message is left alone: a refusal such as "Invalid code" stays readable in the
  // panel that follows.
  const cancelSetup = () => {
    setSetup(null);
    setSetupCode('');
  };

  const handleConfirm2FA = () =>
    void guarded(busyOf('twoFactor'), messageOf('twoFactor'), 'Invalid code', async () => {
      const answer = await store.confirm2FA(setupCode);
      if (answer.success) {
        // The setup data has to go even though the enabled panel takes precedence over it;
        // otherwise the old QR code would come back as soon as the second factor was disabled.
        cancelSetup();
        messageOf('twoFactor')('2FA enabled successfully');
      } else messageOf('twoFactor')(answer.error || 'Invalid code');
    });

  const handleDisable2FA = () => {
    // Asks for the password without a request. The button stays enabled for an empty field, so
    // this is the place where that case is caught.
    if (disablePassword === '') return messageOf('twoFactor')('Please enter your password');
    void guarded(busyOf('twoFactor'), messageOf('twoFactor'), 'Failed to disable 2FA', async () => {
      const answer = await store.disable2FA(disablePassword);
      if (answer.success) {
        // The password is dropped once used, but kept after a refusal so that it can be edited.
        setDisablePassword('');
        messageOf('twoFactor')('2FA disabled');
      } else messageOf('twoFactor')(answer.error || 'Failed to disable 2FA');
    });
  };

  // There is no message slot for sign-out, so the message setter does nothing and the fallback is
  // empty. Navigation waits for the logout to resolve; if it throws, the user stays on this route
  // and the button is released.
  const handleLogout = () =>
    void guarded(busyOf('logout'), () => undefined, '', async () => {
      await store.logout();
      void navigate('/');
    });

  // The first character of each name, so Ada Lovelace gives AL. A missing or empty name adds
  // nothing instead of the word undefined.
  const initials = `${user.firstName?.[0] ?? ''}${user.lastName?.[0] ?? ''}`;
  const heading = user.displayName || `${user.firstName ?? ''} ${user.lastName ?? ''}`;
  // Enabling, confirming and disabling share this one flag, as only one of their panels is shown
  // at a time.
  const twoFactorBusy = !!busy.twoFactor;

  // The second-factor card picks its panel in a fixed order: enabled according to the user record,
  // then a setup in progress, then the offer to enable. For the address rows, "verified" needs a
  // flag of exactly true and a stored address equal to the form text, so adding an x to a verified
  // address shows "Verify" and removing it brings the mark back.
  return (
    <div className="profile" data-zqm-profileview="">
      <PageHeader
        title="Profile"
        subtitle="Manage your account settings"
        actions={
          <Button variant="secondary" leadingIcon={<LogOut aria-hidden="true" />} loading={!!busy.logout} onClick={handleLogout}>
            Sign out
          </Button>
        }
      />

      <Card>
        <div className="profile-account">
          <span className="profile-avatar" aria-hidden="true">
            {initials}
          </span>
          <div>
            <h2 className="profile-account__name">{heading}</h2>
            <p className="profile-account__email">{user.email}</p>
            {user.organization?.name && <p className="profile-account__org">{user.organization.name}</p>}
          </div>
        </div>
        <dl className="profile-facts">
          <div>
            <dt>Member since</dt>
            <dd>{dateOrNA(user.createdAt)}</dd>
          </div>
          <div>
            <dt>Last login</dt>
            <dd>{dateOrNA(user.lastLoginAt)}</dd>
          </div>
          <div>
            <dt>Email verified</dt>
            <dd>
              {user.emailVerified ? (
                <span className="profile-yes">Yes</span>
              ) : (
                <>
                  <span className="profile-no--warning">No</span>{' '}
                  <button type="button" className="auth-link" disabled={!!busy.resend} onClick={handleResend}>
                    {busy.resend ? 'Sending...' : 'Resend'}
                  </button>
                </>
              )}
              <Message kind="resend" text={messages.resend ?? ''} />
            </dd>
          </div>
          <div>
            <dt>2FA enabled</dt>
            <dd>{user.twoFactorEnabled ? <span className="profile-yes">Yes</span> : <span className="profile-no">No</span>}</dd>
          </div>
        </dl>
      </Card>

      <Card title="Profile Settings">
        <form className="auth-form" noValidate onSubmit={handleSaveProfile}>
          <div className="auth-row">
            <TextField label="First Name" value={form.firstName} onChange={(e) => field('firstName')(e.target.value)} />
            <TextField label="Last Name" value={form.lastName} onChange={(e) => field('lastName')(e.target.value)} />
          </div>
          <h3 className="profile-subheading">Notification Settings</h3>
          <CheckboxOption checked={form.notifications} onChange={(v) => setForm((f) => ({ ...f, notifications: v }))} label="Enable notifications when files are ready" />
          <VerifiedAddress
            label="Notification Email"
            type="email"
            placeholder="alerts@studio.com"
            hint="Leave blank to use your account email"
            verified={user.notificationEmailVerified === true && user.notificationEmail === form.notificationEmail}
            value={form.notificationEmail}
            onChange={field('notificationEmail')}
            onSend={() => sendVerification('email')}
            onConfirm={(code) => confirmVerification('email', code)}
            busy={!!busy.email}
            codeShown={codeShown.email}
            onCancel={() => cancelVerification('email')}
            message={messages.email ?? ''}
          />
          <VerifiedAddress
            label="Notification Phone (SMS)"
            type="tel"
            placeholder="+1 (555) 123-4567"
            hint="Optional - receive SMS notifications"
            verified={user.notificationPhoneVerified === true && user.notificationPhone === form.notificationPhone}
            value={form.notificationPhone}
            onChange={field('notificationPhone')}
            onSend={() => sendVerification('phone')}
            onConfirm={(code) => confirmVerification('phone', code)}
            busy={!!busy.phone}
            codeShown={codeShown.phone}
            onCancel={() => cancelVerification('phone')}
            message={messages.phone ?? ''}
          />
          <Message kind="profile" text={messages.profile ?? ''} />
          <div>
            <Button type="submit" disabled={!!busy.profile}>
              {busy.profile ? 'Saving...' : 'Save Changes'}
            </Button>
          </div>
        </form>
      </Card>

      <Card title="Change Password">
        <form className="auth-form" noValidate onSubmit={handleChangePassword}>
          <TextField label="Current Password" type="password" autoComplete="current-password" value={passwords.current} onChange={(e) => setPasswords((p) => ({ ...p, current: e.target.value }))} />
          <div className="auth-row">
            <TextField label="New Password" type="password" autoComplete="new-password" value={passwords.next} onChange={(e) => setPasswords((p) => ({ ...p, next: e.target.value }))} />
            <TextField label="Confirm New Password" type="password" autoComplete="new-password" value={passwords.confirm} onChange={(e) => setPasswords((p) => ({ ...p, confirm: e.target.value }))} />
          </div>
          <Message kind="password" text={messages.password ?? ''} />
          <div>
            <Button type="submit" disabled={!!busy.password}>
              {busy.password ? 'Updating...' : 'Update Password'}
            </Button>
          </div>
        </form>
      </Card>

      <Card title="Two-Factor Authentication">
        {user.twoFactorEnabled ? (
          <div className="auth-form">
            <p className="profile-2fa-on">
              <ShieldCheck aria-hidden="true" /> 2FA is enabled
            </p>
            <p className="auth-text">Your account is protected with two-factor authentication.</p>
            <input
              className="vk-input"
              type="password"
              aria-label="Enter your password to disable 2FA"
              placeholder="Enter your password to disable 2FA"
              value={disablePassword}
              onChange={(e) => setDisablePassword(e.target.value)}
            />
            <Message kind="twoFactor" text={messages.twoFactor ?? ''} />
            <div>
              <Button className="vk-btn--danger-outline" variant="secondary" disabled={twoFactorBusy} onClick={handleDisable2FA}>
                {twoFactorBusy ? 'Disabling...' : 'Disable 2FA'}
              </Button>
            </div>
          </div>
        ) : setup ? (
          <div className="auth-form">
            <p className="auth-text">Scan this QR code with your authenticator app, then enter the verification code below.</p>
            {setup.qr && (
              <div className="profile-qr">
                <img src={setup.qr} alt="2FA QR Code" width={192} height={192} />
              </div>
            )}
            {setup.secret && (
              <p className="auth-text">
                Manual entry code: <code className="profile-secret">{setup.secret}</code>
              </p>
            )}
            <CodeInput value={setupCode} onChange={setSetupCode} placeholder="Enter 6-digit code" large />
            <Message kind="twoFactor" text={messages.twoFactor ?? ''} />
            <div className="profile-buttons">
              <Button variant="secondary" onClick={cancelSetup}>
                Cancel
              </Button>
              <Button disabled={setupCode.length !== 6 || twoFactorBusy} onClick={handleConfirm2FA}>
                {twoFactorBusy ? 'Verifying...' : 'Verify & Enable'}
              </Button>
            </div>
          </div>
        ) : (
          <div className="auth-form">
            <p className="auth-text">Add an extra layer of security to your account by enabling two-factor authentication.</p>
            <Message kind="twoFactor" text={messages.twoFactor ?? ''} />
            <div>
              <Button disabled={twoFactorBusy} onClick={handleEnable2FA}>
                {twoFactorBusy ? 'Setting up...' : 'Enable 2FA'}
              </Button>
            </div>
          </div>
        )}
      </Card>
    </div>
  );
}

export function ProfileView() {
  // useShallow is needed here too, because the selector returns a new object each time it runs.
  const { user, isAuthenticated } = useAuthStore(useShallow((s) => ({ user: s.user, isAuthenticated: s.isAuthenticated })));
  // Both conditions must hold, and the check on user also lets TypeScript pass it on as non-null.
  // Keeping the signed-in part in its own component means its many hooks are never skipped by this
  // early return.
  if (!isAuthenticated || !user) return <SignedOut />;
  // No key is given, so a change of user reuses the mounted component and its state; this is why
  // SignedIn compares user ids itself.
  return <SignedIn user={user} />;
}
