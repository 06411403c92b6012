import { memo } from 'react';
import { iconUrl } from '../../base/icons.ts';
import completeIcon from '../../download/assets/ic_complete.svg';
import { ProgressRing } from '../../download/ProgressRing.tsx';
import { sizeText } from '../../utils/sizeText.ts';
import type { OfflineTask } from '../offline/OfflineTask.ts';
import { DrawnName } from '../../utils/drawnName.tsx';
import '../../download/transfers.css';

const FOLDER_ICON = iconUrl('assets/ic_folder.png');

/** Bytes fetched and bytes in all, such as "512 B/2 KB"; an absent count reads as 0. */
export function sizeLine(task: OfflineTask): string {
  return `${sizeText(task.processedSize ?? 0)}/${sizeText(task.size ?? 0)}`;
}

/** The middle of a task's ring: the done mark at 100, else the percent. */
export function _progressCenter(task: OfflineTask) {
  if (task.progress === 100) {
    return <img src={completeIcon} alt="完成" width={14} height={14} draggable={false} />;
  }
  return <span className="kv-offline-percent">{`${task.progress ?? 0}%`}</span>;
}

/** One task (`_buildFolderItem`): folder icon, name, sizes and its ring. */
export const OfflineTaskRow = memo(function OfflineTaskRow({
  task,
  onTap,
}: {
  task: OfflineTask;
  onTap: (task: OfflineTask) => void;
}) {
  return (
    <div className="kv-offline-row" role="listitem" onClick={() => onTap(task)}>
      <img className="kv-offline-row-icon" src={FOLDER_ICON} alt="" draggable={false} />
      <div className="kv-offline-row-text">
        <div className="kv-offline-row-name">
          <DrawnName text={task.name} />
        </div>
        <div className="kv-offline-row-size">{sizeLine(task)}</div>
      </div>
      <ProgressRing progress={(task.progress ?? 0) / 100}>{_progressCenter(task)}</ProgressRing>
    </div>
  );
});
