/*
 * Draws two pop-up menus on top of PopMenu and turns a tapped item into a string value for the
 * caller. Neither menu keeps state: the caller's event opens it, and `onClose` must clear that
 * event, because PopMenu counts as open while one is set. The values are a contract with the page
 * state: `_selectHandle` switches on those of the rows, where "cut" becomes `Opt.move`, and
 * `rightSelect` compares those of the add menu.
 */
import { IonItem, IonLabel } from '@ionic/react';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { PopMenu } from './PopMenu.tsx';

/** The row menu's entries, in menu order. */
export const ROW_MENU = [
  { value: 'download', label: '下载' },
  { value: 'download_to', label: '下载至' },
  { value: 'copy', label: '复制' },
  { value: 'cut', label: '剪切' },
  { value: 'delete', label: '删除' },
] as const;

export interface OpenRowMenu {
  event: Event;
  entry: KelvaronFile;
}

/** The pop-up menu of one row (`_showMenu`), one for the whole list. */
export function RowMenu({
  open,
  onSelect,
  onClose,
}: {
  /**
   * Undefined means closed; an item clicked without it does nothing, since there is no entry to
   * pass on.
   */
  open?: OpenRowMenu;
  onSelect: (value: string, entry: KelvaronFile) => void;
  onClose: () => void;
}) {
  return (
    <PopMenu className="kv-row-menu" event={open?.event} onClose={onClose}>
      {ROW_MENU.map((item) => (
        <IonItem
          key={item.value}
          button
          detail={false}
          data-value={item.value}
          onClick={() => open && onSelect(item.value, open.entry)}
        >
          <IonLabel>{item.label}</IonLabel>
        </IonItem>
      ))}
    </PopMenu>
  );
}

/** The add menu of the app bar (`_showAddMenu`). */
export function AddMenu({
  event,
  onSelect,
  onClose,
}: {
  event?: Event;
  onSelect: (value: string) => void;
  onClose: () => void;
}) {
  return (
    <PopMenu className="kv-add-menu" event={event} onClose={onClose}>
      <IonItem button detail={false} onClick={() => onSelect('create_folder')}>
        <IonLabel>创建文件夹</IonLabel>
      </IonItem>
      <IonItem button detail={false} onClick={() => onSelect('upload_file')}>
        <IonLabel>上传文件</IonLabel>
      </IonItem>
    </PopMenu>
  );
}
