/*
 * Draws an input with its label, an optional trailing element and one note below, tied together by
 * ids so that assistive technology reads the label and note with the input.
 */
import { useId, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';
import { cx } from './cx';

/** The input look shared by text fields and the confirmation phrase input. */
export function inputClasses(error = false): string {
  return cx('vk-input', error && 'vk-input--error');
}

export interface TextFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  label?: string;
  hint?: string;
  /**
   * Takes the place of the hint while it is not empty, and marks the input invalid.
   */
  error?: string;
  labelAction?: ReactNode;
  trailing?: ReactNode;
  ref?: Ref<HTMLInputElement>;
}

/**
 * The remaining props are spread onto the input first, so the id and ARIA values worked out here
 * win; className goes to the outer wrapper, not the input.
 */
export function TextField({ label, hint, error, labelAction, trailing, id, className = '', ref, ...inputProps }: TextFieldProps) {
  const generated = useId();
  const inputId = id ?? generated;
  // `||` rather than `??`: an error of '' falls through to the hint, and the field is not marked
  // as failing.
  const note = error || hint;
  const noteId = `${inputId}-note`;
  return (
    <div className={cx('vk-field', className)}>
      {(label || labelAction) && (
        <div className="vk-field__label-row">
          {label && (
            <label className="vk-field__label" htmlFor={inputId}>
              {label}
            </label>
          )}
          {labelAction}
        </div>
      )}
      <div className={cx('vk-field__control', trailing != null && 'vk-field__control--trailing')}>
        <input {...inputProps} ref={ref} id={inputId} className={inputClasses(!!error)} aria-invalid={error ? true : undefined} aria-describedby={note ? noteId : undefined} />
        {trailing != null && <div className="vk-field__trailing">{trailing}</div>}
      </div>
      {note && (
        <p id={noteId} className={cx('vk-field__note', error && 'vk-field__note--error')}>
          {note}
        </p>
      )}
    </div>
  );
}
