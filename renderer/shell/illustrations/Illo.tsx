// The frame of the line drawings: one animation frame after a drawing first shows, it is set off
// ("is-drawn") and the stylesheet plays its parts in stagger order.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { cx } from '../kit/cx';

export interface IlloProps {
  viewBox: string;
  bare?: boolean;
  className?: string;
  children?: ReactNode;
}

export function Illo({ viewBox, bare = false, className = '', children }: IlloProps) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className={cx('illo', bare && 'illo--bare', drawn && 'is-drawn', className)} aria-hidden="true">
      <svg viewBox={viewBox} focusable="false" xmlns="http://www.w3.org/2000/svg">
        {children}
      </svg>
    </div>
  );
}

/** The stagger index of a part, as the stylesheet reads it. */
export function at(i: number, style?: CSSProperties): CSSProperties {
  return { ...style, ['--i' as string]: i };
}
