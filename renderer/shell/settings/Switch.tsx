// An on/off switch; it holds no state of its own.
import { cx } from '../kit';

/**
 * Reports the opposite of checked and waits for the caller to pass the new value back; until then
 * it looks unchanged. Without onChange a press has no effect.
 */
export function Switch({ checked, onChange, label, disabled = false }: { checked: boolean; onChange?: (next: boolean) => void; label: string; disabled?: boolean }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={cx('vk-switch', checked && 'vk-switch--on')}
      onClick={() => onChange?.(!checked)}
    >
      <span className="vk-switch__knob" aria-hidden="true" />
    </button>
  );
}
