/*
 * Asks for an e-mail address, requests a reset link through the account store and then swaps the
 * form for a confirmation. The busy flag and error come from the store, while the typed address
 * and the sent mark are local and go when the dialog unmounts. Both views share the link back to
 * sign-in.
 */
import { MailCheck } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { AlertBox, Button, Modal } from '../../shell/kit';
import { useAuthStore } from '../auth-store';
import { EmailField } from './EmailField';
import { isEmail } from './form-rules';
import { LinkButton } from './LinkButton';

export function ForgotPasswordModal() {
  // The selector builds a new object each time, so the shallow comparison is needed to tell real
  // changes from equal results.
  const { error, isLoading, closeModal, openModal, forgotPassword, setError } = useAuthStore(
    useShallow((s) => ({ error: s.error, isLoading: s.isLoading, closeModal: s.closeModal, openModal: s.openModal, forgotPassword: s.forgotPassword, setError: s.setError })),
  );
  const [email, setEmail] = useState('');
  // Holds back the address warning until the field has been left once, so it does not appear
  // during the first typing.
  const [touched, setTouched] = useState(false);
  const [sent, setSent] = useState(false);
  const back = <LinkButton onClick={() => openModal('login')}>Back to sign in</LinkButton>;

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Repeats the button's own condition, so no request starts with an invalid address.
    if (!isEmail(email)) return;
    setError(null);
    const answer = await forgotPassword(email.trim());
    // Local state, so reopening the dialog after it has unmounted starts with the form again.
    if (answer.success) setSent(true);
  };

  if (sent) {
    return (
      <Modal
        title="Check your email"
        onClose={closeModal}
        hero={
          <span className="auth-hero auth-hero--green">
            <MailCheck aria-hidden="true" />
          </span>
        }
        footer={back}
      >
        <p className="auth-text">
          If there’s an account for <strong className="auth-highlight">{email.trim()}</strong>, a reset link is on its way. It opens in your browser, where you can choose a new
          password.
        </p>
      </Modal>
    );
  }

  return (
    <Modal title="Reset your password" subtitle="We’ll email you a link to choose a new one." onClose={closeModal} footer={<>Remembered it? {back}</>}>
      <form className="auth-form" noValidate onSubmit={(e) => void submit(e)} data-zqm-forgotpasswordmodal="">
        {error && <AlertBox tone="error">{error}</AlertBox>}
        <EmailField
          autoFocus
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          onBlur={() => setTouched(true)}
          error={touched && email !== '' && !isEmail(email) ? 'Check the email address' : undefined}
        />
        <Button type="submit" className="auth-submit" disabled={!isEmail(email)} loading={isLoading}>
          {isLoading ? 'Sending…' : 'Send reset link'}
        </Button>
      </form>
    </Modal>
  );
}
