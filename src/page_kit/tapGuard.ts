// Kept from the page a pop reveals: the click of a tap begun while the pop's hold lasts.

/** forward: a push; back: a pop; root: a route replacement, which fades the new page in. */
export type TransitionKind = 'forward' | 'back' | 'root';

/** How long after its finger lifted the click of a tap can still arrive. */
const CLICK_AFTER_LIFT_MS = 300;

/**
 * A page that takes no taps is inert, but a finger put down while it is held and lifted after it
 * is free again would still get its click there: swallow the click of every pointer that went down
 * while `held()` was true. Returns the function that removes the guard.
 */
export function guardTapsBegunWhile(held: () => boolean): () => void {
  const begun = new Set<number>();
  let swallowUntil = 0;
  const down = (e: PointerEvent) => {
    if (held()) begun.add(e.pointerId);
  };
  const up = (e: PointerEvent) => {
    if (!begun.delete(e.pointerId)) return;
    if (e.type === 'pointerup') swallowUntil = performance.now() + CLICK_AFTER_LIFT_MS;
  };
  const click = (e: MouseEvent) => {
    if (performance.now() >= swallowUntil) return;
    swallowUntil = 0;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const options = { capture: true };
  window.addEventListener('pointerdown', down, options);
  window.addEventListener('pointerup', up, options);
  window.addEventListener('pointercancel', up, options);
  window.addEventListener('click', click, options);
  return () => {
    window.removeEventListener('pointerdown', down, options);
    window.removeEventListener('pointerup', up, options);
    window.removeEventListener('pointercancel', up, options);
    window.removeEventListener('click', click, options);
  };
}
