// Where copy alerts will go: the account's notification e-mail and phone, or an invitation to sign in.
import { Mail, MessageSquare } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAuthStore } from '../account/auth-store';
import { cx } from '../shell/kit';
import { mask, useAlertStatus } from './alert-status';

/**
 * One entry of the channel list. The icon is hidden from assistive technology, so the text has to
 * carry the full meaning, including that of the yellow tone.
 */
export function Line({ icon, tone = 'muted', children }: { icon: ReactNode; tone?: 'muted' | 'yellow'; children?: ReactNode }) {
  return (
    <li className={cx('dd-alert-line', tone === 'yellow' && 'dd-alert-line--yellow')}>
      <span className="dd-alert-line__icon" aria-hidden="true">
        {icon}
      </span>
      <span>{children}</span>
    </li>
  );
}

function LinkButton({ onClick, children }: { onClick(): void; children: ReactNode }) {
  return (
    <button type="button" className="dd-link-button" onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * Shows one of three views, tested in this order: signed out, checking, ready. The children, which
 * are the caller's toggles, appear only in the ready view, so nobody can set alerts before the
 * account's channels are known.
 */
export function AlertChannels({ children, compact = false }: { children?: ReactNode; compact?: boolean }) {
  const { status, loaded, signedIn } = useAlertStatus();
  const openModal = useAuthStore((s) => s.openModal);
  const navigate = useNavigate();
  // Built once and placed in whichever lines below send the user to the profile.
  const profile = <LinkButton onClick={() => navigate('/profile')}>Profile</LinkButton>;

  if (!signedIn) {
    return (
      <div className="dd-alert-box" data-zqm-alert-channels="signed-out">
        <LinkButton onClick={() => openModal('login')}>Sign in</LinkButton> to get email and text alerts about your copies.
      </div>
    );
  }
  // The null test also covers a read that has failed: the store then has loaded true and status
  // null, and the panel goes on showing the checking text.
  if (!loaded || status === null) {
    return (
      <div className="dd-alert-box" data-zqm-alert-channels="checking">
        Checking alert settings…
      </div>
    );
  }
  // An answer may come without channels. Both values are then undefined and the list stays empty,
  // while the toggles are still shown.
  const email = status.channels?.email;
  const sms = status.channels?.sms;
  // Each channel present gives one line. E-mail needs both enabled and a target to show its
  // address. For text messages a usable number wins over needsVerification, and the invitation to
  // add a phone is what remains.
  return (
    <div className={cx('dd-alert-channels', compact && 'dd-alert-channels--compact')} data-zqm-alert-channels="ready">
      {children}
      <ul className="dd-alert-lines">
        {email && (
          <Line icon={<Mail />}>
            {email.enabled && email.target ? (
              <>Email to {email.target}</>
            ) : (
              <>Email alerts are off. Turn them on in {profile}.</>
            )}
          </Line>
        )}
        {sms &&
          (sms.enabled && sms.target ? (
            <Line icon={<MessageSquare />}>Text to {mask(sms.target)}</Line>
          ) : sms.needsVerification ? (
            <Line icon={<MessageSquare />} tone="yellow">
              Verify your phone in {profile} to get texts.
            </Line>
          ) : (
            <Line icon={<MessageSquare />}>Get texts too: add a phone in {profile}.</Line>
          ))}
      </ul>
    </div>
  );
}
