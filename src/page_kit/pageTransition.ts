// The platform's page transitions: Ionic's own md animations (already part of the first screen's
// Ionic code), and a fade for a route replacement.
import {
  createAnimation,
  getIonPageElement,
  mdTransitionAnimation,
  type Animation,
} from '@ionic/core/components';
import type { TransitionKind } from './tapGuard.ts';

export interface RunningTransition {
  /** Settles when the animation has run to its end (or could not run). */
  finished: Promise<void>;
  /** Ends the animation at once and takes its styles off the pages. */
  stop(): void;
}

const HIDDEN = 'ion-page-invisible';
const FADE_MS = 280;
/** An animation whose finish never comes (a hidden tab, a stopped timeline) still ends by then. */
const LATE_MS = 400;

/**
 * Runs the transition between two routes' elements. The navigator hid an entering route (but on a
 * pop) until the animation takes over, so that it never shows for a frame in place.
 */
export function runTransition(
  kind: TransitionKind,
  entering: HTMLElement,
  leaving: HTMLElement | undefined,
): RunningTransition {
  const page = getIonPageElement(entering) as HTMLElement;
  const animation: Animation =
    kind === 'root'
      ? createAnimation()
          .addElement(page)
          .duration(FADE_MS)
          .easing('ease-out')
          .fill('both')
          .fromTo('opacity', 0.01, 1)
      : mdTransitionAnimation(entering, {
          baseEl: entering,
          enteringEl: entering,
          leavingEl: leaving,
          direction: kind,
        });
  animation.beforeAddWrite(() => entering.classList.remove(HIDDEN));
  let stopped = false;
  const finished = new Promise<void>((resolve) => {
    const late = setTimeout(resolve, animation.getDuration() + LATE_MS);
    animation.play().then(
      () => (clearTimeout(late), resolve()),
      () => (clearTimeout(late), resolve()),
    );
  });
  return {
    finished,
    stop() {
      if (stopped) return;
      stopped = true;
      animation.destroy();
    },
  };
}
