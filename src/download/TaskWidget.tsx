import { memo, useEffect, useRef, useState } from 'react';
import { Common } from '../base/Common.ts';
import { iconUrl } from '../base/icons.ts';
import { TaskModel } from '../downloader/TaskModel.ts';
import type { ProgressBoard } from './ProgressBoard.ts';
import { ProgressRing } from './ProgressRing.tsx';
import { RingCentreView } from './RingCentreView.tsx';
import { _progress, _progressCenter, downloadSizeLine } from './taskRing.ts';
import { useLongPress } from './useLongPress.ts';
import { DrawnName } from '../utils/drawnName.tsx';

/** The bottom-right corner of a row on the page, where its menu opens. */
export interface MenuPosition {
  x: number;
  y: number;
}

interface TaskWidgetProps {
  model: TaskModel;
  /** The record's state, passed apart: the record itself is changed in place. */
  state: number | undefined;
  isLast: boolean;
  isComplete: boolean;
  board: ProgressBoard;
  onTap: (model: TaskModel) => void;
  onLongPress: (model: TaskModel, isComplete: boolean, at: MenuPosition) => void;
}

/** Bytes done and in all for a row: the last report, else what the record holds. */
function useTaskProgress(board: ProgressBoard, model: TaskModel) {
  const read = () => {
    const latest = board.latest(model.identity);
    return latest
      ? { count: latest.count, total: latest.total }
      : { count: model.progress ?? 0, total: model.total ?? 0 };
  };
  const [progress, setProgress] = useState(read);
  useEffect(() => {
    const identity = model.identity;
    if (identity === undefined) return;
    return board.subscribe(identity, () => setProgress(read));
    // read() depends only on these two.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [board, model]);
  return progress;
}

/** One download row: icon, name, sizes and the progress ring; tap and long press. */
export const TaskWidget = memo(function TaskWidget({
  model,
  state,
  isLast,
  isComplete,
  board,
  onTap,
  onLongPress,
}: TaskWidgetProps) {
  const row = useRef<HTMLDivElement>(null);
  const { count, total } = useTaskProgress(board, model);
  const p = _progress(state, count, total);
  const press = useLongPress(
    () => onTap(model),
    () => {
      const rect = row.current?.getBoundingClientRect();
      onLongPress(model, isComplete, { x: rect?.right ?? 0, y: rect?.bottom ?? 0 });
    },
  );
  const icon =
    model.type === TaskModel.TYPE_FOLDER
      ? iconUrl('assets/images/ic_folder.png')
      : iconUrl(Common.selectIcon(model.ext));
  return (
    <div
      ref={row}
      className={`kv-task-row${isLast ? ' kv-last' : ''}`}
      data-identity={model.identity}
      data-state={state}
      {...press}
    >
      <img className="kv-task-icon" src={icon} alt="" draggable={false} />
      <div className="kv-task-message">
        <div className="kv-task-name">
          <DrawnName text={model.fileName} />
        </div>
        <div className="kv-task-size">{downloadSizeLine(state, count, total)}</div>
      </div>
      <div className="kv-task-ring">
        <ProgressRing progress={p}>
          <RingCentreView centre={_progressCenter(p, state)} />
        </ProgressRing>
      </div>
    </div>
  );
});
