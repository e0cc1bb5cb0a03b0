/*
 * Renders the account creation dialog and keeps its whole draft in local state until submit, when
 * the trimmed values go to the shared auth store. A keystroke passes through `set` into `form`,
 * and each render derives the rule chips, the field notes and `canSubmit` afresh from it, so no
 * stored validity flag can go stale. Leaving a field records it in `touched`, which decides
 * whether its problem is shown but not whether the form may be sent. The busy state and the error
 * text come back from the store.
 */
import { Check } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { AlertBox, Button, Modal, TextField } from '../../shell/kit';
import { useAuthStore } from '../auth-store';
import { EmailField } from './EmailField';
import { checkPassword, isEmail, PASSWORD_RULES, teamSuffix } from './form-rules';
import { LinkButton } from './LinkButton';
import { PasswordField } from './PasswordField';

/**
 * The keys of `form` and the members of `touched`, so the helpers below work on any input by name.
 * A new name makes the compiler ask for its starting value, but `canSubmit` and the `signup` call
 * have to be extended by hand.
 */
type Field = 'firstName' | 'lastName' | 'email' | 'orgName' | 'password' | 'confirm';

const TEAM_HINT = 'Your company or studio. Just you? Tap “It’s just me”.';

export function SignupModal() {
  // The selector builds a new object each time it runs. `useShallow` compares its members instead
  // of its identity, so unrelated store changes don't render the dialog again.
  const { error, isLoading, closeModal, openModal, signup, setError } = useAuthStore(
    useShallow((s) => ({ error: s.error, isLoading: s.isLoading, closeModal: s.closeModal, openModal: s.openModal, signup: s.signup, setError: s.setError })),
  );
  const [form, setForm] = useState<Record<Field, string>>({ firstName: '', lastName: '', email: '', orgName: '', password: '', confirm: '' });
  // Nothing here takes a field out again, so once a field was left, its note follows the text on
  // each keystroke.
  const [touched, setTouched] = useState<ReadonlySet<Field>>(new Set());
  // Null means the standing `TEAM_HINT` is shown instead.
  const [teamHint, setTeamHint] = useState<string | null>(null);
  const rules = checkPassword(form.password);

  // Merging into `f`, the newest state, keeps the other fields even when several updates are
  // queued before a render.
  const set = (field: Field) => (e: { target: { value: string } }) => setForm((f) => ({ ...f, [field]: e.target.value }));
  // Copies the set before adding, because React compares state by identity and would not render
  // after a change made in place.
  const blur = (field: Field) => () => setTouched((t) => new Set(t).add(field));
  const note = (field: Field, problem: string | undefined) => (touched.has(field) ? problem : undefined);
  const required = (field: Field) => note(field, form[field].trim() === '' ? 'Required' : undefined);

  // Only a truly empty field is "Required". Three blanks are not equal to '' but fail `isEmail`,
  // so they ask for a check of the address.
  const emailProblem = form.email === '' ? 'Required' : !isEmail(form.email) ? 'Check the email address' : undefined;
  // The names and team are tested trimmed, as they are sent. The passwords are compared exactly,
  // so 'Aa1!aaaa ' and 'Aa1!aaaa' do not match.
  const canSubmit =
    form.firstName.trim() !== '' &&
    form.lastName.trim() !== '' &&
    form.orgName.trim() !== '' &&
    isEmail(form.email) &&
    rules.ok &&
    form.confirm === form.password;

  const justMe = () => {
    // Trimming after joining lets a single name do: 'Ada' with an empty last name gives 'Ada', and
    // only two blank names give ''.
    const fullName = `${form.firstName} ${form.lastName}`.trim();
    if (fullName === '') {
      // Returns before `orgName` is touched, so a team name already typed stays.
      setTeamHint('Enter your first and last name first');
      return;
    }
    // Replaces whatever the team field held, for example with 'Ada Lovelace 4k0z9a'. The names are
    // copied at this moment; editing them later leaves the team name as it is, and another click
    // draws a new suffix.
    setForm((f) => ({ ...f, orgName: `${fullName} ${teamSuffix()}` }));
    setTeamHint(null);
  };

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    e.preventDefault();
    if (!canSubmit) return;
    // Takes the last attempt's alert away before the new request starts.
    setError(null);
    void signup({
      email: form.email.trim(),
      password: form.password,
      firstName: form.firstName.trim(),
      lastName: form.lastName.trim(),
      orgName: form.orgName.trim(),
    });
  };

  return (
    <Modal
      title="Create your account"
      onClose={closeModal}
      footer={
        <>
          Already have an account? <LinkButton onClick={() => openModal('login')}>Sign in</LinkButton>
        </>
      }
    >
      <form className="auth-form" noValidate onSubmit={submit} data-zqm-signupmodal="">
        {error && <AlertBox tone="error">{error}</AlertBox>}
        <div className="auth-row">
          <TextField label="First name" autoComplete="given-name" autoFocus value={form.firstName} onChange={set('firstName')} onBlur={blur('firstName')} error={required('firstName')} />
          <TextField label="Last name" autoComplete="family-name" value={form.lastName} onChange={set('lastName')} onBlur={blur('lastName')} error={required('lastName')} />
        </div>
        <EmailField
          value={form.email}
          onChange={set('email')}
          onBlur={blur('email')}
          error={note('email', emailProblem)}
        />
        <TextField
          label="Team name"
          placeholder="Acme Productions"
          autoComplete="organization"
          value={form.orgName}
          onChange={(e) => {
            // Typing a team name by hand answers the request for names, so the standing hint
            // returns.
            set('orgName')(e);
            setTeamHint(null);
          }}
          onBlur={blur('orgName')}
          error={required('orgName')}
          hint={teamHint ?? TEAM_HINT}
          labelAction={<LinkButton onClick={justMe}>It’s just me</LinkButton>}
        />
        <div>
          <PasswordField
            label="Password"
            autoComplete="new-password"
            value={form.password}
            onChange={set('password')}
            onBlur={blur('password')}
            error={note('password', form.password !== '' && !rules.ok ? 'Meet every rule below' : undefined)}
          />
          <ul className="auth-rules" aria-label="Password rules">
            {PASSWORD_RULES.map((rule) => {
              // The chips read the same `rules` that `canSubmit` uses, so they can't disagree with
              // the button. The tick is hidden from screen readers, which is why the state is also
              // written out as text.
              const done = rules.passed.has(rule.id);
              return (
                <li key={rule.id} className={done ? 'auth-rule auth-rule--done' : 'auth-rule'} data-rule={rule.id}>
                  {done && <Check aria-hidden="true" strokeWidth={3.5} />}
                  {rule.label}
                  <span className="vk-sr-only">{done ? ' (done)' : ' (needed)'}</span>
                </li>
              );
            })}
          </ul>
        </div>
        <PasswordField
          label="Confirm password"
          autoComplete="new-password"
          value={form.confirm}
          onChange={set('confirm')}
          onBlur={blur('confirm')}
          error={note('confirm', form.confirm !== '' && form.confirm !== form.password ? 'Passwords don’t match' : undefined)}
          hint={form.confirm !== '' && form.confirm === form.password ? 'Passwords match' : undefined}
        />
        <Button type="submit" className="auth-submit" disabled={!canSubmit} loading={isLoading}>
          {isLoading ? 'Creating account…' : 'Create account'}
        </Button>
        <p className="auth-fineprint">By creating an account you agree to the Terms of Service and Privacy Policy.</p>
      </form>
    </Modal>
  );
}
