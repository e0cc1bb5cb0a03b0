import { TextField, type TextFieldProps } from '../../shell/kit';

/**
 * The dialogs' e-mail field. A text input that asks for the e-mail keyboard: an e-mail input would
 * trim what it reports, and a field holding only spaces must still say "Check the email address".
 */
export function EmailField(props: TextFieldProps) {
  return <TextField label="Email" type="text" inputMode="email" spellCheck={false} placeholder="you@studio.com" autoComplete="email" {...props} />;
}
