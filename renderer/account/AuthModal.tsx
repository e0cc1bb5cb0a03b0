// The host of the sign-in dialogs: shows the one the account store names. Each dialog keeps its
// fields only while it is shown.
import { useAuthStore } from './auth-store';
import { ForgotPasswordModal } from './dialogs/ForgotPasswordModal';
import { LoginModal } from './dialogs/LoginModal';
import { SignupModal } from './dialogs/SignupModal';
import { TwoFactorModal } from './dialogs/TwoFactorModal';
import './account.css';

export function AuthModal() {
  const modalOpen = useAuthStore((s) => s.modalOpen);
  switch (modalOpen) {
    case 'login':
      return <LoginModal />;
    case 'signup':
      return <SignupModal />;
    case 'forgot-password':
      return <ForgotPasswordModal />;
    case '2fa':
      return <TwoFactorModal />;
    default:
      return null;
  }
}
