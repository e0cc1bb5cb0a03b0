// The small pieces every Settings section is built from.
import type { ReactNode } from 'react';
import { cx } from '../kit';

/**
 * The aside and description are compared with null, not tested for truthiness, so an omitted one
 * leaves no empty element behind while 0 or an empty string still gets its wrapper.
 */
export function SectionHeading({ title, aside, description }: { title: string; aside?: ReactNode; description?: ReactNode }) {
  return (
    <div className="settings-heading">
      <div className="settings-heading__line">
        <h3 className="settings-heading__title">{title}</h3>
        {aside != null && <span className="settings-heading__aside">{aside}</span>}
      </div>
      {description != null && <p className="settings-heading__description">{description}</p>}
    </div>
  );
}

/**
 * The same null test decides whether the detail and action wrappers exist. An action element that
 * renders nothing still gets its wrapper, because the test sees the element and not its output.
 */
export function Row({ title, detail, action, className }: { title: ReactNode; detail?: ReactNode; action?: ReactNode; className?: string }) {
  return (
    <div className={cx('settings-row', className)}>
      <div className="settings-row__text">
        <div className="settings-row__title">{title}</div>
        {detail != null && <div className="settings-row__detail">{detail}</div>}
      </div>
      {action != null && <div className="settings-row__action">{action}</div>}
    </div>
  );
}

export function Divider() {
  return <hr className="settings-divider" />;
}
