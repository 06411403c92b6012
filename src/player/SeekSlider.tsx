import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { recognizeGestures } from './gestures.ts';
import type { SeekSliderColors } from './SeekSliderColors.ts';
import { _SliderPainter } from './SliderPainter.ts';

export interface SeekSliderProps {
  /** Painted as the played part and the cursor position, in the slider's unit. */
  value: number;
  bufferValue: number;
  /** Every drag update, with the dragged position as a fraction 0 … 1. */
  onChanged?: (fraction: number) => void;
  /** The start of a drag, with `value` itself (not a fraction). */
  onChangeStart?: (value: number) => void;
  /** The end of a drag, with the last dragged position as a fraction 0 … 1. */
  onChangeEnd?: (fraction: number) => void;
  /** Taken as 0. */
  min: number;
  /** Greater than 0. */
  max: number;
  colors: SeekSliderColors;
}

/** The margin left and right of the track, inside the drag area. */
const MARGIN = 2;
/** Room around the painted box for the cursor, which reaches beyond the track's ends. */
const OVERHANG = 10;

/** The drag state of one slider. */
export class _SeekSliderState {
  dragging = false;
  /** The value under the finger during a drag. */
  dragValue = 0;
}

/** Where `x` (in the drag area's coordinates) lies on the track between the margins, 0 … 1. */
export function trackFraction(x: number, areaWidth: number): number {
  const f = (x - MARGIN) / (areaWidth - 2 * MARGIN);
  return Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0;
}

/** The video controls' thin seek bar: the owner keeps the value and feeds the dragged one back. */
export function SeekSlider(props: SeekSliderProps) {
  const [state] = useState(() => new _SeekSliderState());
  const [, redraw] = useState(0);
  const latest = useRef(props);
  const area = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: _SliderPainter; w: number; h: number; dpr: number }>(undefined);
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const element = area.current!;
    return recognizeGestures(element, () => ({
      onHorizontalDragStart: () => {
        state.dragging = true;
        state.dragValue = latest.current.value;
        redraw((n) => n + 1);
        latest.current.onChangeStart?.(state.dragValue);
      },
      onHorizontalDragUpdate: ({ global }) => {
        const rect = element.getBoundingClientRect();
        const { max } = latest.current;
        state.dragValue = trackFraction(global.x - rect.left, rect.width) * max;
        latest.current.onChanged?.(state.dragValue / max);
      },
      onHorizontalDragEnd: () => {
        state.dragging = false;
        redraw((n) => n + 1);
        latest.current.onChangeEnd?.(state.dragValue / latest.current.max);
      },
    }));
  }, [state]);

  useEffect(() => {
    const observer = new ResizeObserver(() => {
      const b = box.current;
      if (b) setSize({ w: b.clientWidth, h: b.clientHeight });
    });
    observer.observe(box.current!);
    return () => observer.disconnect();
  }, []);

  const painter = new _SliderPainter(
    props.value / props.max,
    props.bufferValue / props.max,
    state.dragging,
    props.colors,
  );
  useLayoutEffect(() => {
    const c = canvas.current;
    const dpr = window.devicePixelRatio || 1;
    const last = painted.current;
    const sameBox = last && last.w === size.w && last.h === size.h && last.dpr === dpr;
    if (!c || (sameBox && !painter.shouldRepaint(last.painter))) return;
    const ctx = c.getContext('2d');
    if (!ctx) return;
    c.width = Math.round((size.w + 2 * OVERHANG) * dpr);
    c.height = Math.round((size.h + 2 * OVERHANG) * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, OVERHANG * dpr, OVERHANG * dpr);
    ctx.clearRect(-OVERHANG, -OVERHANG, size.w + 2 * OVERHANG, size.h + 2 * OVERHANG);
    painter.paintOn(ctx, size.w, size.h);
    painted.current = { painter, w: size.w, h: size.h, dpr };
  });

  return (
    <div
      ref={area}
      className="kv-seek-slider"
      data-dragging={state.dragging}
      style={{ position: 'relative', width: '100%', height: '100%', touchAction: 'none' }}
    >
      <div ref={box} style={{ position: 'absolute', inset: `0 ${MARGIN}px` }}>
        <canvas
          ref={canvas}
          style={{
            position: 'absolute',
            left: -OVERHANG,
            top: -OVERHANG,
            width: size.w + 2 * OVERHANG,
            height: size.h + 2 * OVERHANG,
            pointerEvents: 'none',
          }}
        />
      </div>
    </div>
  );
}
