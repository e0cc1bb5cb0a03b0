// Account: the signed-in user, or an invitation to sign in.
import { CruiseControlIllo } from '../../illustrations/CruiseControlIllo';
import { useAuthStore } from '../../../account/auth-store';
import { Button } from '../../kit';

export function SignedOutPrompt() {
  const openModal = (kind: 'signup' | 'login') => useAuthStore.setState({ modalOpen: kind });
  return (
    <div className="signed-out" data-zqm-signed-out="">
      <CruiseControlIllo />
      <h3 className="signed-out__title">Sign in to Velmarisk</h3>
      <p className="signed-out__text">Sign in or create a free account to get copy alerts, Gearspring AI and your team’s settings on this Mac.</p>
      <div className="signed-out__buttons">
        <Button onClick={() => openModal('signup')}>Create a free account</Button>
        <Button variant="secondary" onClick={() => openModal('login')}>
          Sign in
        </Button>
      </div>
    </div>
  );
}

export function AccountSection() {
  return <SignedOutPrompt />;
}
