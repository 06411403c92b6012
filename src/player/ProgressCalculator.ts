import type { Point } from '../utils/UIHelper.ts';

/** One horizontal drag on the video: seconds of seek from the logical pixels dragged (2 per second). */
export class _ProgressCalculator {
  /** Logical pixels from the start to the last update; unset until the first update. */
  lastDx?: number;

  constructor(readonly startPosition: Point) {}

  /**
   * The tooltip text of an update: "+15s" for 30 px to the right, "-0s" for none. With the
   * position and duration in whole seconds, the number is no more than the seek can move.
   */
  calcUpdate(global: Point, position?: number, duration?: number): string {
    const dx = global.x - this.startPosition.x;
    this.lastDx = dx;
    // Rounded here, truncated by the seek: 5 px reads +3s and seeks 2 s.
    let seconds = Math.round(Math.abs(dx / 2));
    if (position !== undefined) {
      const room = dx > 0 ? (duration ?? Infinity) - position : position;
      seconds = Math.min(seconds, Math.max(0, room));
    }
    return `${dx > 0 ? '+' : '-'}${seconds}s`;
  }

  /** Whole seconds to seek by at the end of the drag; undefined when there was no update. */
  get offset(): number | undefined {
    return this.lastDx === undefined ? undefined : Math.trunc(this.lastDx / 2);
  }
}
