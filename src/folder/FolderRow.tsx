import { memo, type ReactNode } from 'react';
import { Common } from '../base/Common.ts';
import { iconUrl } from '../base/icons.ts';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { formatTime } from '../utils/formatTime.ts';
import { sizeText } from '../utils/sizeText.ts';
import { DrawnName } from '../utils/drawnName.tsx';

/** Every row has the same height, so the list can place any row by its index alone. */
export const ROW_HEIGHT = 66;

const FOLDER_ICON = iconUrl('assets/ic_folder.png');

function infoText(entry: KelvaronFile): string {
  const size = entry.size === undefined ? '' : sizeText(entry.size);
  const time = entry.mtime === undefined ? '' : formatTime(entry.mtime);
  return `${size}  ${time}`;
}

interface FolderRowProps {
  entry: KelvaronFile;
  index: number;
  onTap: (entry: KelvaronFile) => void;
  /** The row's menu or check box. */
  trailing?: ReactNode;
}

/** One entry of the files tab: a folder (`_buildFolderItem`) or a file (`_buildFileItem`). */
export const FolderRow = memo(function FolderRow({
  entry,
  index,
  onTap,
  trailing,
}: FolderRowProps) {
  const icon = entry.directory ? FOLDER_ICON : iconUrl(Common.instance.selectIcon(entry.ext));
  return (
    <div
      className="kv-folder-row"
      role="listitem"
      data-index={index}
      style={{ top: index * ROW_HEIGHT, height: ROW_HEIGHT }}
      onClick={() => onTap(entry)}
    >
      <img className="kv-folder-row-icon" src={icon} alt="" draggable={false} />
      <div className="kv-folder-row-text">
        <div className="kv-folder-row-name">
          <DrawnName text={entry.name} />
        </div>
        <div className="kv-folder-row-info">{infoText(entry)}</div>
      </div>
      <div className="kv-folder-row-trailing">{trailing}</div>
    </div>
  );
});
