/*
 * Draws the selection-mode bars and the delete confirmation from the page state, which holds all
 * their data; the buttons only call its methods. Deleting runs through two components: the action
 * bar calls `_deleteChecked`, which fills `deleteDialog`, and that opens the alert, whose answer
 * goes to `closeDelete`.
 */
import { IonAlert, IonIcon } from '@ionic/react';
import { copyOutline, downloadOutline, fileTrayFullOutline, trashOutline } from 'ionicons/icons';
import { Opt } from '../file_opt_page/Opt.ts';
import type { _KelvaronFolderPageState } from './KelvaronFolderPageState.ts';

/** The app bar in selection mode (`_renderSelectedTitle`): "取消" at the left, "全选" at the right. */
export function SelectionTitle({ state }: { state: _KelvaronFolderPageState }) {
  return (
    <div className="kv-select-title" data-testid="select-title">
      <button type="button" onClick={() => state._cancelSelect()}>
        取消
      </button>
      <button type="button" onClick={() => state._toggleAll()}>
        {state.allSelected ? '全不选' : '全选'}
      </button>
    </div>
  );
}

/** The green action bar below the list in selection mode (`_buildBottomMenue`). */
export function SelectionActions({ state }: { state: _KelvaronFolderPageState }) {
  // Selection mode ends at a different moment for each action: download leaves it at once, delete
  // after a successful result, copy and move once the file-operation page has closed. With no row
  // checked, the last three only show a toast.
  const cells = [
    { label: '下载', icon: downloadOutline, run: () => state._downloadChecked() },
    { label: '删除', icon: trashOutline, run: () => state._deleteChecked() },
    { label: '复制', icon: copyOutline, run: () => state._fileActionChecked(Opt.copy) },
    { label: '移动', icon: fileTrayFullOutline, run: () => state._fileActionChecked(Opt.move) },
  ];
  return (
    <div className="kv-select-actions" role="toolbar" data-testid="select-actions">
      {cells.map((cell) => (
        <button key={cell.label} type="button" onClick={cell.run}>
          <IonIcon icon={cell.icon} aria-hidden />
          <span>{cell.label}</span>
        </button>
      ))}
    </div>
  );
}

/** The delete confirmation (`_showDelete`), open while the state names entries to delete. */
export function DeleteDialog({ state }: { state: _KelvaronFolderPageState }) {
  return (
    <IonAlert
      isOpen={state.deleteDialog !== undefined}
      cssClass="kv-delete-dialog"
      header="删除选中的文件？"
      buttons={[
        { text: '取消', role: 'cancel' },
        { text: '确定', role: 'confirm' },
      ]}
      onDidDismiss={(e) => {
        // Only the "confirm" role deletes; another way of dismissing counts as cancel.
        // `closeDelete` clears `deleteDialog`, so a dismissal arriving after that is ignored.
        if (state.deleteDialog) state.closeDelete(e.detail.role === 'confirm');
      }}
    />
  );
}
