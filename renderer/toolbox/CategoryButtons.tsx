// One button per template category, the chosen one highlighted.
import { TEMPLATE_CATEGORIES } from '../../bridge/records/toolbox';
import { cx } from '../shell/kit';

/**
 * Holds no choice of its own: a click reports the category and the highlight follows `value`. A
 * value that equals none of the categories leaves every button unpressed.
 */
export function CategoryButtons({ value, onChange, disabled = false, label }: { value: string; onChange(category: string): void; disabled?: boolean; label: string }) {
  return (
    <div className="tb-categories" role="group" aria-label={label}>
      {TEMPLATE_CATEGORIES.map((category) => (
        <button
          key={category}
          type="button"
          disabled={disabled}
          aria-pressed={category === value}
          className={cx('tb-category', category === value && 'tb-category--selected')}
          onClick={() => onChange(category)}
        >
          {category}
        </button>
      ))}
    </div>
  );
}

/** A rejection's own sentence, or the screen's fallback. */
export function messageOf(error: unknown, fallback: string): string {
  // A thrown string or an `Error` with an empty message gives the fallback: `messageOf(new
  // Error(''), 'Failed')` returns 'Failed'.
  return error instanceof Error && error.message ? error.message : fallback;
}
