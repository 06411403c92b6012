import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10;
const CLICK_AFTER_LIFT_MS = 400;

export interface HeldPress {
  handlers: {
    onPointerDown: (e: PointerEvent) => void;
    onPointerMove: (e: PointerEvent) => void;
    onPointerUp: () => void;
    onPointerCancel: () => void;
    onPointerLeave: () => void;
    onContextMenu: (e: MouseEvent) => void;
  };
  /** Whether the click now arriving ends a long press (and so is no tap); asks only once. */
  endsLongPress(): boolean;
}

/** Drops the one click that a lift is about to make, wherever it lands. */
function swallowNextClick(): void {
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    stop();
  };
  const stop = () => {
    clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
  };
  window.addEventListener('click', swallow, true);
  // The click follows the lift at once; a later one is the user's own.
  const timer = setTimeout(stop, CLICK_AFTER_LIFT_MS);
}

/**
 * Long presses by one set of handlers. A press held still for half a second, or the context menu
 * (a long touch on Android, a right click), is one long press, once per press; the click that ends
 * it is no tap. `pick` names what an event's target presses on, or nothing where it is no press.
 */
export function useHeldPress<K>(
  pick: (target: EventTarget | null) => K | undefined,
  onLongPress: (key: K) => void,
): HeldPress {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const start = useRef<{ x: number; y: number }>(undefined);
  const fired = useRef(false);
  // Only a press held under the finger is followed by a click; a context menu is not.
  const firedByHold = useRef(false);
  const handler = useRef(onLongPress);
  useEffect(() => {
    handler.current = onLongPress;
  });

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);

  const fire = (key: K, byHold: boolean) => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    firedByHold.current = byHold;
    handler.current(key);
  };

  return {
    handlers: {
      onPointerDown: (e: PointerEvent) => {
        // Each press may end in one long press.
        fired.current = false;
        cancel();
        const key = pick(e.target);
        if (key === undefined || e.button !== 0) return;
        start.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => fire(key, true), LONG_PRESS_MS);
      },
      onPointerMove: (e: PointerEvent) => {
        const s = start.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) cancel();
      },
      onPointerUp: () => {
        cancel();
        // A long press that fired under the finger may have opened a menu over the element: the
        // click that the lift makes would land on the menu's backdrop and close it at once.
        if (fired.current && firedByHold.current) swallowNextClick();
      },
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu: (e: MouseEvent) => {
        const key = pick(e.target);
        if (key === undefined) return;
        e.preventDefault();
        fire(key, false);
      },
    },
    endsLongPress(): boolean {
      cancel();
      if (!fired.current) return false;
      fired.current = false;
      return true;
    },
  };
}
