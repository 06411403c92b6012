import { hashValues } from './hash.ts';
import { cssColor, type SeekSliderColors } from './SeekSliderColors.ts';

/** The drawing surface the painter needs: the parts of a canvas context it uses. */
export type Canvas = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'beginPath' | 'roundRect' | 'arc' | 'fill'
>;

/** Paint for every shape; its colour is set before each. */
class Paint {
  color = 0;
}

const CURSOR_RADIUS = 10;

/** Draws the seek slider's track, played and buffered parts and cursor on a box of w × h. */
export class _SliderPainter {
  private readonly paint = new Paint();

  constructor(
    readonly played: number,
    readonly buffered: number,
    readonly dragging: boolean,
    readonly colors: SeekSliderColors,
  ) {}

  get hashCode(): number {
    return hashValues(this.played, this.buffered, this.dragging, this.colors.hashCode);
  }

  equals(other: unknown): boolean {
    return other instanceof _SliderPainter && other.hashCode === this.hashCode;
  }

  shouldRepaint(old: _SliderPainter | undefined): boolean {
    return old === undefined || old.hashCode !== this.hashCode;
  }

  paintOn(canvas: Canvas, w: number, h: number): void {
    const cy = h / 2;
    const t = Math.min(cy, 1.0);
    const r = Math.min(cy, 20.0);
    const playedX = this.played * w;
    const bufferedX = this.buffered * w;
    this.rect(canvas, 0, w, cy, t, r, this.colors.baselineColor);
    this.rect(canvas, 0, playedX, cy, t, r, this.colors.playedColor);
    if (bufferedX > playedX && bufferedX > 0) {
      this.rect(canvas, playedX, bufferedX, cy, t, r, this.colors.bufferedColor);
    }
    this.paint.color = this.colors.cursorColor;
    canvas.fillStyle = cssColor(this.paint.color);
    canvas.beginPath();
    canvas.arc(playedX, cy, CURSOR_RADIUS, 0, Math.PI * 2);
    canvas.fill();
  }

  private rect(
    canvas: Canvas,
    left: number,
    right: number,
    cy: number,
    t: number,
    r: number,
    color: number,
  ): void {
    this.paint.color = color;
    canvas.fillStyle = cssColor(this.paint.color);
    canvas.beginPath();
    // A rectangle from right to left (a played part past nothing) has no area: nothing to fill.
    if (right > left)
      canvas.roundRect(left, cy - t, right - left, 2 * t, Math.min(r, t, (right - left) / 2));
    canvas.fill();
  }
}
