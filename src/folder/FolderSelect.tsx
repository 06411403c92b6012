import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useWillPop } from '../app/navigator.tsx';
import { usePageState } from '../app/PageState.ts';
import { iconUrl } from '../base/icons.ts';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import type { FileEntry } from '../platform/files.ts';
import { sizeText } from '../utils/sizeText.ts';
import { _FolderSelectState } from './FolderSelectState.ts';
import './FolderSelect.css';

const FOLDER_ICON = iconUrl('assets/ic_folder.png');

/** Picks a folder of the phone's storage and downloads the drive entry into it. */
export function FolderSelect({
  file,
  create,
}: {
  file: KelvaronFile;
  create?: () => _FolderSelectState;
}) {
  const state = usePageState(create ?? (() => new _FolderSelectState(file)));
  const list = useRef<HTMLDivElement>(null);
  useWillPop(() => state.onWillPop());
  useEffect(
    () =>
      state.attachScroll({
        offset: () => list.current?.scrollTop ?? 0,
        jumpTo: (offset) => {
          if (list.current) list.current.scrollTop = offset;
        },
      }),
    [state],
  );

  return (
    <div className="ion-page kv-folder-select" data-testid="folder-select">
      <IonToolbar className="kv-folder-select-bar">
        <IonButtons slot="start">
          <IonButton aria-label="返回" onClick={() => state.onWillPop()}>
            <IonIcon slot="icon-only" icon={chevronBack} />
          </IonButton>
        </IonButtons>
        <IonTitle className="kv-folder-select-title">选择文件夹</IonTitle>
      </IonToolbar>
      {state.entries.length > 0 ? (
        <div ref={list} className="kv-folder-select-list" role="list">
          {state.entries.map((entry) => (
            <FolderItem key={entry.path} entry={entry} onTap={() => state.openFolder(entry)} />
          ))}
        </div>
      ) : (
        <div ref={list} className="kv-folder-select-empty">
          空文件夹
        </div>
      )}
      <div className="kv-folder-select-buttons">
        <button type="button" className="kv-folder-select-cancel" onClick={() => state.cancel()}>
          取消
        </button>
        <button
          type="button"
          className="kv-folder-select-confirm"
          onClick={() => void state.confirm()}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/** `_buildFolderItem`. */
function FolderItem({ entry, onTap }: { entry: FileEntry; onTap: () => void }) {
  return (
    <div className="kv-folder-select-row" role="listitem" onClick={onTap}>
      <img className="kv-folder-select-icon" src={FOLDER_ICON} alt="" draggable={false} />
      <div className="kv-folder-select-text">
        <div className="kv-folder-select-name">{entry.name}</div>
        <div className="kv-folder-select-size">{sizeText(entry.size)}</div>
      </div>
      <IonIcon className="kv-folder-select-chevron" icon={chevronForward} aria-hidden />
    </div>
  );
}
