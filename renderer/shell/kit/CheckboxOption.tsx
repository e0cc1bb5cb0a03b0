/*
 * Renders a controlled checkbox as a native button, which brings focus and keyboard presses with
 * it. The role and checked state speak to assistive technology, while the drawn box is hidden from
 * it.
 */
import { Check } from 'lucide-react';
import { cx } from './cx';

export interface CheckboxOptionProps {
  checked: boolean;
  /**
   * Receives the opposite of the current checked value; the row changes only once the caller
   * passes that value back.
   */
  onChange(next: boolean): void;
  label: string;
  description?: string;
  disabled?: boolean;
}

/** A checkbox row drawn as one button; it shows the caller's value and only reports presses. */
export function CheckboxOption({ checked, onChange, label, description, disabled }: CheckboxOptionProps) {
  return (
    <button type="button" role="checkbox" aria-checked={checked} disabled={disabled} className={cx('vk-check', checked && 'vk-check--checked')} onClick={() => onChange(!checked)}>
      <span className="vk-check__box" aria-hidden="true">
        {checked && <Check strokeWidth={3.5} />}
      </span>
      <span className="vk-check__text">
        <span className="vk-check__label">{label}</span>
        {description && <span className="vk-check__description">{description}</span>}
      </span>
    </button>
  );
}
