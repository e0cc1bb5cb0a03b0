/*
 * Collects an e-mail address and password and hands them to the store's login action. The outcome
 * comes back through the store rather than the return value: it closes this dialog, switches to
 * the code dialog, or sets the error shown above the fields. The links to signup and password
 * reset switch dialogs through the same store.
 */
import { useState, type FormEvent } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { AlertBox, Button, Modal } from '../../shell/kit';
import { useAuthStore } from '../auth-store';
import { EmailField } from './EmailField';
import { isEmail } from './form-rules';
import { LinkButton } from './LinkButton';
import { PasswordField } from './PasswordField';

export function LoginModal() {
  // Without the shallow comparison, the fresh object from the selector would count as a change
  // every time.
  const { error, notice, isLoading, closeModal, openModal, login, setError } = useAuthStore(
    useShallow((s) => ({ error: s.error, notice: s.notice, isLoading: s.isLoading, closeModal: s.closeModal, openModal: s.openModal, login: s.login, setError: s.setError })),
  );
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [emailTouched, setEmailTouched] = useState(false);
  // The password needs just one character here, since the server judges it; a single space is
  // enough.
  const canSubmit = isEmail(email) && password !== '';

  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (!canSubmit) return;
    setError(null);
    // The address is trimmed but the password is sent exactly as typed, because spaces may belong
    // to it. The promise can be dropped: login turns a failed request into an error in the store
    // instead of rejecting.
    void login(email.trim(), password);
  };

  return (
    <Modal
      title="Sign in"
      subtitle="Welcome back to Velmarisk."
      onClose={closeModal}
      footer={
        <>
          New to Velmarisk? <LinkButton onClick={() => openModal('signup')}>Create an account</LinkButton>
        </>
      }
    >
      <form className="auth-form" noValidate onSubmit={submit} data-zqm-loginmodal="">
        {notice && !error && <AlertBox tone="info">{notice}</AlertBox>}
        {error && <AlertBox tone="error">{error}</AlertBox>}
        <EmailField
          autoFocus
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          onBlur={() => setEmailTouched(true)}
          error={emailTouched && email !== '' && !isEmail(email) ? 'Check the email address' : undefined}
        />
        <PasswordField
          label="Password"
          placeholder="Your password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          labelAction={<LinkButton onClick={() => openModal('forgot-password')}>Forgot password?</LinkButton>}
        />
        <Button type="submit" className="auth-submit" disabled={!canSubmit} loading={isLoading}>
          {isLoading ? 'Signing in…' : 'Sign in'}
        </Button>
      </form>
    </Modal>
  );
}
