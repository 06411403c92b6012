import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Rows drawn beyond each edge of the viewport, so a fling shows no gap. */
const OVERSCAN = 6;

interface WindowedRowsProps<T> {
  /** The element that scrolls; the rows may start anywhere below its top. */
  scrollElement: HTMLElement | null;
  items: readonly T[];
  getKey: (item: T, index: number) => string | number;
  /** A first guess of a row's height; each built row is measured. */
  estimateSize: number;
  render: (item: T, index: number) => ReactNode;
}

/** Where `element` starts inside the scrolled content of `scroller`. */
function offsetIn(scroller: HTMLElement, element: HTMLElement): number {
  return (
    element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  );
}

/**
 * A column of rows of varying height of which only those in or near the viewport are built, so
 * a list of thousands costs what a screenful does. Several of them may share one scroller.
 */
export function WindowedRows<T>({
  scrollElement,
  items,
  getKey,
  estimateSize,
  render,
}: WindowedRowsProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);

  // Whatever is above these rows (another section opening, rows added there) moves their start.
  useLayoutEffect(() => {
    const element = list.current;
    if (!scrollElement || !element) return;
    const measure = () => {
      const next = Math.round(offsetIn(scrollElement, element));
      setMargin((m) => (m === next ? m : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scrollElement);
    if (scrollElement.firstElementChild) observer.observe(scrollElement.firstElementChild);
    return () => observer.disconnect();
  }, [scrollElement]);

  // The virtualizer keeps its own state and redraws this component itself; nothing memoises it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimateSize,
    getItemKey: (i) => getKey(items[i], i),
    overscan: OVERSCAN,
    scrollMargin: margin,
    useFlushSync: false,
  });

  return (
    <div
      ref={list}
      role="list"
      className="kv-windowed-rows"
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          data-index={row.index}
          role="listitem"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${row.start - margin}px)`,
          }}
        >
          {render(items[row.index], row.index)}
        </div>
      ))}
    </div>
  );
}
