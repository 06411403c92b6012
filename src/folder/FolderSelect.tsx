import { usePageState } from '../app/PageState.ts';
import {
  LocalFolderBar,
  LocalFolderItem,
  LocalFolderList,
  useLocalFolderPage,
} from '../local_dir/LocalFolderView.tsx';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { _FolderSelectState } from './FolderSelectState.ts';
import './FolderSelect.css';

/** Picks a folder of the phone's storage and downloads the drive entry into it. */
export function FolderSelect({
  file,
  create,
}: {
  file: KelvaronFile;
  create?: () => _FolderSelectState;
}) {
  const state = usePageState(create ?? (() => new _FolderSelectState(file)));
  const list = useLocalFolderPage(state);

  return (
    <div className="ion-page kv-local-page" data-testid="folder-select">
      <LocalFolderBar title="选择文件夹" onBack={() => state.onWillPop()} />
      <LocalFolderList list={list} rows={state.entries.length} empty="空文件夹">
        {state.entries.map((entry) => (
          <LocalFolderItem key={entry.path} entry={entry} onTap={() => state.openFolder(entry)} />
        ))}
      </LocalFolderList>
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
