import type { ReactNode } from 'react';

export const RING_RADIUS = 35;
const LINE_WIDTH = 2;
const PROGRESS_COLOR = '#4caf50';
const TRACK_COLOR = '#b8c7cb';

/** A progress ring of radius 35 and line width 2, filled clockwise from the top, with a centre. */
export function ProgressRing({ progress, children }: { progress: number; children: ReactNode }) {
  const size = RING_RADIUS * 2;
  const r = RING_RADIUS - LINE_WIDTH / 2;
  const length = 2 * Math.PI * r;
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
          cx={RING_RADIUS}
          cy={RING_RADIUS}
          r={r}
          fill="none"
          stroke={TRACK_COLOR}
          strokeWidth={LINE_WIDTH}
        />
        {fraction > 0 && (
          <circle
            className="kv-ring-progress"
            cx={RING_RADIUS}
            cy={RING_RADIUS}
            r={r}
            fill="none"
            stroke={PROGRESS_COLOR}
            strokeWidth={LINE_WIDTH}
            strokeDasharray={`${fraction * length} ${length}`}
            transform={`rotate(-90 ${RING_RADIUS} ${RING_RADIUS})`}
          />
        )}
      </svg>
      <div className="kv-ring-centre">{children}</div>
    </div>
  );
}
