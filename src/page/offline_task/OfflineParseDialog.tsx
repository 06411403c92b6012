import { usePageState } from '../../app/PageState.ts';
import type { ParseModel } from '../offline/ParseModel.ts';
import {
  _OfflineParseDialogState,
  type OfflineParseDialogProps,
} from './OfflineParseDialogState.ts';

const RING_RADIUS = 150;
const RING_LINE = 5;

/** The parse sheet's content: a big ring of the links parsed, and "取消". */
export function OfflineParseDialog({
  onClose,
  toast,
  ...props
}: OfflineParseDialogProps & {
  onClose: (results?: ParseModel[]) => void;
  toast?: (message: string) => void;
}) {
  const state = usePageState(() => new _OfflineParseDialogState(props, onClose, toast));
  return (
    <div className="kv-parse-sheet-panel" data-testid="parse-sheet">
      <div className="kv-parse-sheet-middle">
        <ParseRing progress={state.progress} text={state.percentText} />
        <div className="kv-parse-sheet-hint">正在解析请稍后...</div>
      </div>
      <button type="button" className="kv-green-button" onClick={() => state.cancel()}>
        取消
      </button>
    </div>
  );
}

function ParseRing({ progress, text }: { progress: number; text: string }) {
  const size = RING_RADIUS * 2;
  const r = RING_RADIUS - RING_LINE / 2;
  const length = 2 * Math.PI * r;
  const fraction = Math.min(1, Math.max(0, progress));
  return (
    <div
      className="kv-parse-ring"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.trunc(fraction * 100)}
      style={{ width: size, height: size }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
        <circle
          cx={RING_RADIUS}
          cy={RING_RADIUS}
          r={r}
          fill="none"
          stroke="#e0e0e0"
          strokeWidth={RING_LINE}
        />
        {fraction > 0 && (
          <circle
            cx={RING_RADIUS}
            cy={RING_RADIUS}
            r={r}
            fill="none"
            stroke="#2ec17c"
            strokeWidth={RING_LINE}
            strokeDasharray={`${fraction * length} ${length}`}
            transform={`rotate(-90 ${RING_RADIUS} ${RING_RADIUS})`}
          />
        )}
      </svg>
      <div className="kv-parse-ring-text">{text}</div>
    </div>
  );
}
