/*
 * Shows the progress of a link parse as a large ring with a text in its middle and a cancel button
 * below. The parsing itself is left to the state object, which supplies the progress and the
 * percent text for the ring and receives the press on the button.
 */
import { usePageState } from '../../page_kit/PageState.ts';
import { ProgressRing } from '../../download/ProgressRing.tsx';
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
  // onClose and toast are split off from the remaining props, which go to the state together as
  // the description of what to parse.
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
  return (
    <ProgressRing
      progress={progress}
      radius={RING_RADIUS}
      lineWidth={RING_LINE}
      color="#2ec17c"
      trackColor="#e0e0e0"
    >
      <div className="kv-parse-ring-text">{text}</div>
    </ProgressRing>
  );
}
