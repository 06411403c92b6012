/*
 * Draws a circular progress indicator as SVG: a full track circle, a progress arc over it when the
 * fraction is above zero, and the caller's children in a centre element. One clamped fraction
 * drives both the arc and the value given to assistive technology.
 */
import type { ReactNode } from 'react';
import './ProgressRing.css';

export const RING_RADIUS = 35;
const LINE_WIDTH = 2;
const PROGRESS_COLOR = '#4caf50';
const TRACK_COLOR = '#b8c7cb';

/**
 * A progress ring filled clockwise from the top, with a centre; by default of radius 35 and line
 * width 2 in the transfer rows' colours.
 */
export function ProgressRing({
  progress,
  children,
  radius = RING_RADIUS,
  lineWidth = LINE_WIDTH,
  color = PROGRESS_COLOR,
  trackColor = TRACK_COLOR,
}: {
  progress: number;
  children: ReactNode;
  radius?: number;
  lineWidth?: number;
  color?: string;
  trackColor?: string;
}) {
  const size = radius * 2;
  // A stroke is centred on its path, so half its width is taken off: radius 35 with line width 2
  // gives 34, and the outer edge stays inside the box.
  const r = radius - lineWidth / 2;
  const length = 2 * Math.PI * r;
  // NaN and infinities become 0, and 1.2 becomes 1, so the dash never exceeds the circumference.
  const fraction = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return (
    <div
      className="kv-ring"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.floor(fraction * 100)}
      style={{ width: size, height: size }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
        <circle
          cx={radius}
          cy={radius}
          r={r}
          fill="none"
          stroke={trackColor}
          strokeWidth={lineWidth}
        />
        {fraction > 0 && (
          <circle
            className="kv-ring-progress"
            cx={radius}
            cy={radius}
            r={r}
            fill="none"
            stroke={color}
            strokeWidth={lineWidth}
            strokeDasharray={`${fraction * length} ${length}`}
            transform={`rotate(-90 ${radius} ${radius})`}
          />
        )}
      </svg>
      <div className="kv-ring-centre">{children}</div>
    </div>
  );
}
