/*
 * Holds no browsing logic: it draws the entries of a `_FolderSelectState` and passes taps, back
 * and both buttons to it. The folder last opened is the download's target, so confirming needs no
 * row to be marked.
 */
import { usePageState } from '../page_kit/PageState.ts';
import {
  LocalFolderBar,
  LocalFolderItem,
  LocalFolderList,
  useLocalFolderPage,
} from '../local_dir/LocalFolderView.tsx';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { CancelConfirmBar } from '../widget/CancelConfirmBar.tsx';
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
  // Without `create` the state runs on the app's own services; a caller can pass `create` to
  // supply a state built on others.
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
      <CancelConfirmBar
        className="kv-folder-select-buttons"
        onCancel={() => state.cancel()}
        onConfirm={() => void state.confirm()}
      />
    </div>
  );
}
