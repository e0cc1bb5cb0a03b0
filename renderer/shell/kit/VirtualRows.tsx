// Rows of one fixed height drawn only where they are in view of their scrolling box, so a tree of
// tens of thousands of rows costs what its visible rows cost.
import { defaultRangeExtractor, observeElementRect, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useState, type ReactNode, type RefObject } from 'react';

/** Where a box has no size yet (not laid out, or hidden), a screenful is drawn rather than nothing. */
const UNMEASURED_HEIGHT = 1200;

function observeOrAssume(instance: Virtualizer<HTMLElement, Element>, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: UNMEASURED_HEIGHT }));
}

export interface VirtualRowsProps {
  count: number;
  rowHeight: number;
  /** The scrolling box the rows are in. */
  scrollRef: RefObject<HTMLElement | null>;
  /** The row's key, so a row keeps its state while it stays in view. */
  rowKey(index: number): string | number;
  renderRow(index: number): ReactNode;
  overscan?: number;
  /** A row kept drawn wherever the view is (the row being dragged, whose element the drag needs). */
  keep?: number | null;
}

export function VirtualRows({ count, rowHeight, scrollRef, rowKey, renderRow, overscan = 12, keep = null }: VirtualRowsProps) {
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      return keep === null || keep >= count || indexes.includes(keep) ? indexes : [...indexes, keep].sort((x, y) => x - y);
    },
    [keep, count],
  );
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan,
    rangeExtractor,
    initialRect: { width: 0, height: UNMEASURED_HEIGHT },
    observeElementRect: observeOrAssume,
  });
  // The box's ref is set after this component's first layout effects: draw once more when the
  // virtualizer has not met its box yet, so it listens to the box's scrolling from the start.
  const [, redraw] = useState(0);
  useEffect(() => {
    if (scrollRef.current && virtualizer.scrollElement !== scrollRef.current) redraw((n) => n + 1);
  });
  return (
    <div style={{ height: virtualizer.getTotalSize(), position: 'relative', flex: 'none' }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div key={rowKey(item.index)} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}>
          {renderRow(item.index)}
        </div>
      ))}
    </div>
  );
}
