import {
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import './Dismissible.css';

/** A finger that moves this far sideways before it moves as far up or down is swiping. */
const SLOP_PX = 10;
/** Released past this share of its width, the row goes. */
const DISMISS_SHARE = 0.4;
/** Released faster than this (px per ms) towards a side, it goes whatever the distance. */
const FLING_SPEED = 0.7;
/** A finger that has not moved for this long before it lifts is not flinging. */
const STILL_MS = 100;
export const SLIDE_MS = 200;
export const RESIZE_MS = 300;

type Phase = 'idle' | 'drag' | 'back' | 'out' | 'resize';

interface Drag {
  pointerId: number;
  x0: number;
  y0: number;
  /** Sideways (true), up or down (false), or not yet known. */
  sideways?: boolean;
  lastX: number;
  lastT: number;
  speed: number;
}

/**
 * A row that can be swiped away to either side over a red background. Once it has slid out and
 * closed up, `onDismissed` runs; a swipe is never a tap.
 */
export function Dismissible({
  onDismissed,
  children,
}: {
  onDismissed: () => void;
  children: ReactNode;
}) {
  const [phase, setPhase] = useState<Phase>('idle');
  const [dx, setDx] = useState(0);
  const row = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  const swiped = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const dismissed = useRef(onDismissed);
  useEffect(() => {
    dismissed.current = onDismissed;
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  const after = (ms: number, then: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(then, ms);
  };

  const slideBack = () => {
    setPhase('back');
    setDx(0);
    after(SLIDE_MS, () => setPhase('idle'));
  };

  const release = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = undefined;
    if (!d.sideways) return;
    swiped.current = true;
    const offset = e.clientX - d.x0;
    const width = row.current?.offsetWidth ?? 0;
    // A finger that held still before lifting has no speed left.
    const speed = e.timeStamp - d.lastT > STILL_MS ? 0 : d.speed;
    const flung = Math.abs(speed) > FLING_SPEED && Math.sign(speed) === Math.sign(offset);
    if (offset !== 0 && (Math.abs(offset) >= width * DISMISS_SHARE || flung)) {
      setPhase('out');
      setDx(Math.sign(offset) * width);
      after(SLIDE_MS, () => {
        setPhase('resize');
        after(RESIZE_MS, () => dismissed.current());
      });
    } else {
      slideBack();
    }
  };

  const gone = phase === 'out' || phase === 'resize';
  return (
    <div
      className="kv-dismissible"
      data-phase={phase}
      style={{
        gridTemplateRows: phase === 'resize' ? '0fr' : '1fr',
        transition: `grid-template-rows ${RESIZE_MS}ms ease`,
      }}
      ref={row}
      onPointerDown={(e) => {
        if (gone || e.button !== 0) return;
        swiped.current = false;
        drag.current = {
          pointerId: e.pointerId,
          x0: e.clientX,
          y0: e.clientY,
          lastX: e.clientX,
          lastT: e.timeStamp,
          speed: 0,
        };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.pointerId !== e.pointerId) return;
        if (e.buttons === 0) {
          // Lifted somewhere else: a mouse only passing over now moves nothing.
          drag.current = undefined;
          if (d.sideways) slideBack();
          return;
        }
        const mx = e.clientX - d.x0;
        const my = e.clientY - d.y0;
        if (d.sideways === undefined) {
          if (Math.abs(mx) > SLOP_PX && Math.abs(mx) > Math.abs(my)) {
            d.sideways = true;
            try {
              // The row keeps the finger when it slides out from under it.
              e.currentTarget.setPointerCapture(e.pointerId);
            } catch {
              // A pointer the browser no longer tracks: the moves still reach the row.
            }
          } else if (Math.abs(my) > SLOP_PX) {
            d.sideways = false;
          }
        }
        const dt = e.timeStamp - d.lastT;
        if (dt > 0) d.speed = (e.clientX - d.lastX) / dt;
        d.lastX = e.clientX;
        d.lastT = e.timeStamp;
        if (d.sideways) {
          setPhase('drag');
          setDx(mx);
        }
      }}
      onPointerUp={release}
      onPointerCancel={(e) => {
        const d = drag.current;
        if (!d || d.pointerId !== e.pointerId) return;
        drag.current = undefined;
        if (d.sideways) slideBack();
      }}
      onClickCapture={(e: MouseEvent) => {
        // The click that ends a swipe, or one on a row on its way out, is no tap.
        if (swiped.current || gone) {
          e.stopPropagation();
          e.preventDefault();
        }
        swiped.current = false;
      }}
    >
      <div className="kv-dismissible-clip">
        <div
          className="kv-dismissible-content"
          style={{
            transform: dx === 0 ? undefined : `translateX(${dx}px)`,
            transition: phase === 'drag' ? 'none' : `transform ${SLIDE_MS}ms ease-out`,
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
