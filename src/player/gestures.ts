// Taps, double taps and one-axis drags from pointer events, for the player's own controls. The
// element that gets them sets `touch-action: none`, so the browser neither scrolls nor zooms the
// page behind, and a running drag holds the pointer, so it goes on outside the element.
import type { Point } from '../utils/UIHelper.ts';

/** Movement before a press counts as a drag rather than a tap (logical pixels). */
export const DRAG_SLOP = 8;
/** The longest pause between the two taps of a double tap. */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
const DOUBLE_TAP_SLOP = 100;

export interface DragUpdate {
  /** Where the pointer is, in viewport coordinates. */
  global: Point;
  /** The movement since the last update, or since the drag began for the first. */
  delta: Point;
}

export interface GestureHandlers {
  onTap?: () => void;
  onDoubleTap?: () => void;
  /** `global`: where the movement became a drag (past the slop), in viewport coordinates. */
  onHorizontalDragStart?: (global: Point) => void;
  onHorizontalDragUpdate?: (update: DragUpdate) => void;
  onHorizontalDragEnd?: () => void;
  onVerticalDragStart?: (global: Point) => void;
  onVerticalDragUpdate?: (update: DragUpdate) => void;
  onVerticalDragEnd?: () => void;
}

/** Gestures that controls inside an area keep to themselves: `data-claims="tap horizontal"`. */
export type Claim = 'tap' | 'horizontal';

function claimed(target: EventTarget | null, within: HTMLElement): Set<string> {
  const out = new Set<string>();
  let at = target instanceof Element ? target : null;
  while (at && at !== within) {
    const claims = at.getAttribute('data-claims');
    if (claims) for (const c of claims.split(/\s+/)) out.add(c);
    at = at.parentElement;
  }
  return out;
}

interface Press {
  id: number;
  down: Point;
  last: Point;
  claims: Set<string>;
  axis?: 'horizontal' | 'vertical' | 'none';
}

/**
 * Listens on `element` until the returned function is called. `handlers` is read on each event,
 * so a view can hand in fresh callbacks on every render.
 */
export function recognizeGestures(
  element: HTMLElement,
  handlers: () => GestureHandlers,
): () => void {
  let press: Press | undefined;
  let lastTapUp: { at: number; point: Point } | undefined;
  let tapTimer: ReturnType<typeof setTimeout> | undefined;

  const point = (e: PointerEvent): Point => ({ x: e.clientX, y: e.clientY });

  const finishDrag = () => {
    const p = press;
    press = undefined;
    if (!p) return;
    if (p.axis === 'horizontal') handlers().onHorizontalDragEnd?.();
    else if (p.axis === 'vertical') handlers().onVerticalDragEnd?.();
  };

  const tap = (at: Point) => {
    const h = handlers();
    const now = performance.now();
    if (
      h.onDoubleTap &&
      lastTapUp &&
      now - lastTapUp.at <= DOUBLE_TAP_TIMEOUT_MS &&
      Math.hypot(at.x - lastTapUp.point.x, at.y - lastTapUp.point.y) <= DOUBLE_TAP_SLOP
    ) {
      clearTimeout(tapTimer);
      tapTimer = undefined;
      lastTapUp = undefined;
      h.onDoubleTap();
      return;
    }
    if (!h.onDoubleTap) {
      h.onTap?.();
      return;
    }
    // A tap waits to see whether a second one makes it a double tap.
    lastTapUp = { at: now, point: at };
    clearTimeout(tapTimer);
    tapTimer = setTimeout(() => {
      tapTimer = undefined;
      lastTapUp = undefined;
      handlers().onTap?.();
    }, DOUBLE_TAP_TIMEOUT_MS);
  };

  const onDown = (e: PointerEvent) => {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // A press that another element's drag took over never ends here: a new one replaces it.
    if (press && press.axis !== undefined && press.axis !== 'none') return;
    press = { id: e.pointerId, down: point(e), last: point(e), claims: claimed(e.target, element) };
  };

  const onMove = (e: PointerEvent) => {
    const p = press;
    if (!p || e.pointerId !== p.id) return;
    const at = point(e);
    const h = handlers();
    if (p.axis === undefined) {
      const dx = Math.abs(at.x - p.down.x);
      const dy = Math.abs(at.y - p.down.y);
      if (Math.max(dx, dy) < DRAG_SLOP) return;
      const horizontal = dx >= dy;
      const wanted = horizontal
        ? !p.claims.has('horizontal') && h.onHorizontalDragStart !== undefined
        : h.onVerticalDragStart !== undefined;
      p.axis = wanted ? (horizontal ? 'horizontal' : 'vertical') : 'none';
      if (p.axis === 'none') return;
      try {
        element.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is already gone (or was never a real one): the drag goes on without it.
      }
      // The drag starts where it won over a tap; the movement up to there is no update.
      p.last = at;
      if (p.axis === 'horizontal') h.onHorizontalDragStart?.(at);
      else h.onVerticalDragStart?.(at);
      return;
    }
    if (p.axis === 'none') return;
    e.preventDefault();
    const update = { global: at, delta: { x: at.x - p.last.x, y: at.y - p.last.y } };
    p.last = at;
    if (p.axis === 'horizontal') h.onHorizontalDragUpdate?.(update);
    else h.onVerticalDragUpdate?.(update);
  };

  const onUp = (e: PointerEvent) => {
    const p = press;
    if (!p || e.pointerId !== p.id) return;
    if (p.axis === undefined) {
      press = undefined;
      if (!p.claims.has('tap')) tap(point(e));
      return;
    }
    finishDrag();
  };

  const onCancel = (e: PointerEvent) => {
    if (press && e.pointerId === press.id) finishDrag();
  };

  // A finger is captured to the element it touched first; when a drag moves the capture here, that
  // child's loss bubbles up. Only the area's own loss ends the drag.
  const onLostCapture = (e: PointerEvent) => {
    if (e.target === element) onCancel(e);
  };

  element.addEventListener('pointerdown', onDown);
  element.addEventListener('pointermove', onMove);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onCancel);
  element.addEventListener('lostpointercapture', onLostCapture);
  return () => {
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('pointermove', onMove);
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onCancel);
    element.removeEventListener('lostpointercapture', onLostCapture);
    clearTimeout(tapTimer);
    finishDrag();
  };
}
