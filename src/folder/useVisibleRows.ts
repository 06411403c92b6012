import { useEffect, useState, type RefObject } from 'react';

/** Rows drawn beyond each edge of the viewport, so a fast fling does not show a gap. */
const OVERSCAN = 8;

export interface RowRange {
  start: number;
  end: number;
}

/**
 * The index range of fixed-height rows that lies in (or near) the scroll element's viewport.
 * Only these rows are built, so the cost of a frame does not grow with the length of the list.
 */
export function useVisibleRows(
  scrollElement: HTMLElement | undefined,
  list: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
): RowRange {
  const [range, setRange] = useState<RowRange>({ start: 0, end: Math.min(count, 2 * OVERSCAN) });

  useEffect(() => {
    if (!scrollElement) return;
    const measure = () => {
      const element = list.current;
      if (!element) return;
      // How far the list's top has moved above the viewport's top.
      const above = scrollElement.getBoundingClientRect().top - element.getBoundingClientRect().top;
      const start = Math.max(0, Math.floor(above / rowHeight) - OVERSCAN);
      const end = Math.min(
        count,
        Math.ceil((above + scrollElement.clientHeight) / rowHeight) + OVERSCAN,
      );
      setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
    };
    measure();
    scrollElement.addEventListener('scroll', measure, { passive: true });
    const resize = new ResizeObserver(measure);
    resize.observe(scrollElement);
    return () => {
      scrollElement.removeEventListener('scroll', measure);
      resize.disconnect();
    };
  }, [scrollElement, list, count, rowHeight]);

  return { start: Math.min(range.start, count), end: Math.min(range.end, count) };
}
