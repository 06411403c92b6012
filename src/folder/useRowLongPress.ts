import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10;

/** The row index of an event's target: the nearest element with a data-index, outside controls. */
function rowIndex(target: EventTarget | null): number | undefined {
  if (!(target instanceof Element) || target.closest('.kv-folder-row-trailing')) return undefined;
  const row = target.closest<HTMLElement>('[data-index]');
  return row ? Number(row.dataset.index) : undefined;
}

/**
 * Long presses on the rows of a list, by one set of handlers on the list itself (a row's own
 * controls excepted). A press held still for half a second, or the context menu (a long touch on
 * Android, a right click), is one long press; the click that ends it is no tap.
 */
export function useRowLongPress(onLongPress: (index: number) => void) {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const start = useRef<{ x: number; y: number; index: number }>(undefined);
  const fired = useRef(false);
  const handler = useRef(onLongPress);
  useEffect(() => {
    handler.current = onLongPress;
  });

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);

  const fire = (index: number) => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    handler.current(index);
  };

  return {
    handlers: {
      onPointerDown: (e: PointerEvent) => {
        fired.current = false;
        cancel();
        const index = rowIndex(e.target);
        if (index === undefined || e.button !== 0) return;
        start.current = { x: e.clientX, y: e.clientY, index };
        timer.current = setTimeout(() => fire(index), LONG_PRESS_MS);
      },
      onPointerMove: (e: PointerEvent) => {
        const s = start.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu: (e: MouseEvent) => {
        const index = rowIndex(e.target);
        if (index === undefined) return;
        e.preventDefault();
        fire(index);
      },
    },
    /** Whether the click now arriving ends a long press (and so is no tap); asks only once. */
    endsLongPress(): boolean {
      cancel();
      if (!fired.current) return false;
      fired.current = false;
      return true;
    },
  };
}
