// A card grid drawn only where it is in view of its scrolling box: the cards go in rows of as many
// columns as the grid's stylesheet class lays out at its width, and only the rows in view (and a few
// around them) are drawn, each measured as it is drawn, so a list of hundreds of thousands of cards
// costs what a screenful costs.
import { measureElement, observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { Fragment, useCallback, useEffect, useLayoutEffect, useRef, useState, type HTMLAttributes, type ReactNode, type RefObject } from 'react';

/** Where a box has no size yet (not laid out, or hidden), a screenful is drawn rather than nothing. */
const UNMEASURED_HEIGHT = 1200;

function observeOrAssume(instance: Virtualizer<HTMLElement, HTMLDivElement>, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: UNMEASURED_HEIGHT }));
}

/** The grid's layout at its width, read from the stylesheet; null while it is not laid out. */
function readLayout(probe: HTMLElement): { columns: number; gap: number } | null {
  if (probe.getBoundingClientRect().width <= 0) return null;
  const style = getComputedStyle(probe);
  const tracks = style.gridTemplateColumns.trim().split(/\s+/);
  if (tracks.length === 0 || !tracks.every((t) => /^[\d.]+px$/.test(t))) return null;
  const gap = Number.parseFloat(style.rowGap);
  return { columns: tracks.length, gap: Number.isFinite(gap) ? gap : 0 };
}

export interface VirtualGridProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children' | 'className'> {
  count: number;
  /** The scrolling box the grid is in; the grid may stand below other content in it. */
  scrollRef: RefObject<HTMLElement | null>;
  /** The stylesheet class of the grid: each drawn row is laid out by it. */
  gridClassName: string;
  /** A card's height before it is drawn and measured. */
  estimateHeight: number;
  /** The card's key, so a card keeps its state while it stays in view. */
  itemKey(index: number): string | number;
  renderItem(index: number): ReactNode;
  /** Rows drawn beyond each edge of the view. */
  overscan?: number;
}

export function VirtualGrid({ count, scrollRef, gridClassName, estimateHeight, itemKey, renderItem, overscan = 3, ...attributes }: VirtualGridProps) {
  const probeRef = useRef<HTMLDivElement | null>(null);
  const wrapRef = useRef<HTMLDivElement | null>(null);
  const [layout, setLayout] = useState({ columns: 1, gap: 0 });
  const [scrollMargin, setScrollMargin] = useState(0);
  const columns = layout.columns;
  const rowCount = Math.ceil(count / columns);
  // The last height each row had on screen: a hidden screen measures every row at 0, which would
  // otherwise draw the whole list when the screen is hidden and lose the scroll place when it returns.
  const heights = useRef(new Map<string | number, number>());
  const rowKey = useCallback((row: number) => itemKey(row * columns), [itemKey, columns]);

  const measure = useCallback(
    (el: HTMLDivElement, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, HTMLDivElement>) => {
      const height = measureElement(el, entry, instance);
      const index = Number(el.getAttribute('data-index'));
      const key = Number.isInteger(index) && index < rowCount ? rowKey(index) : null;
      if (height > 0) {
        if (key !== null) heights.current.set(key, height);
        return height;
      }
      return (key !== null ? heights.current.get(key) : undefined) ?? estimateHeight;
    },
    [estimateHeight, rowCount, rowKey],
  );

  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateHeight,
    getItemKey: rowKey,
    overscan,
    gap: layout.gap,
    scrollMargin,
    initialRect: { width: 0, height: UNMEASURED_HEIGHT },
    observeElementRect: observeOrAssume,
    measureElement: measure,
  });

  // The columns follow the grid's width (a narrower window, an opened side panel).
  useLayoutEffect(() => {
    const probe = probeRef.current;
    if (!probe) return;
    const read = () => {
      const next = readLayout(probe);
      if (next) setLayout((prev) => (prev.columns === next.columns && prev.gap === next.gap ? prev : next));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(probe);
    return () => observer.disconnect();
  }, []);

  // Where the grid starts in its scrolling box; what stands above it may change on any draw.
  useLayoutEffect(() => {
    const box = scrollRef.current;
    const wrap = wrapRef.current;
    if (!box || !wrap || wrap.getBoundingClientRect().height <= 0) return;
    const offset = Math.round(wrap.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop);
    if (offset !== scrollMargin) setScrollMargin(offset);
  });

  // The box's ref is set after this component's first layout effects: draw once more when the
  // virtualizer has not met its box yet, so it listens to the box's scrolling from the start.
  const [, redraw] = useState(0);
  useEffect(() => {
    if (scrollRef.current && virtualizer.scrollElement !== scrollRef.current) redraw((n) => n + 1);
  });

  return (
    <div {...attributes} ref={wrapRef}>
      <div ref={probeRef} className={gridClassName} aria-hidden="true" style={{ height: 0, overflow: 'hidden', margin: 0, padding: 0, border: 0 }} />
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const first = row.index * columns;
          const last = Math.min(count, first + columns);
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              className={gridClassName}
              // Placed by top, not transform: a transform would hold the cards' fixed-position
              // menus and click catchers inside the row.
              style={{ position: 'absolute', top: row.start - scrollMargin, left: 0, right: 0 }}
            >
              {Array.from({ length: last - first }, (_, i) => (
                <Fragment key={itemKey(first + i)}>{renderItem(first + i)}</Fragment>
              ))}
            </div>
          );
        })}
      </div>
    </div>
  );
}
