/*
 * Renders the folder held by a page state and passes taps back to it. A tap on a folder row makes
 * the state list that folder and scroll to the top; a tap on a file row hands its path to the
 * opener. Back climbs one level, or closes the page at the root. Path, entries and saved offsets
 * live in the state, so each redraw here is a plain mapping of `state.entries` to rows.
 */
import { navigator } from '../page_kit/navigator.tsx';
import { usePageState } from '../page_kit/PageState.ts';
import { Common } from '../base/Common.ts';
import { iconUrl } from '../base/icons.ts';
import type { FileEntry } from '../platform/files.ts';
import { fileOpener, files } from '../platform/index.ts';
import { sizeText } from '../utils/sizeText.ts';
import {
  LocalFolderBar,
  LocalFolderItem,
  LocalFolderList,
  useLocalFolderPage,
} from './LocalFolderView.tsx';
import { _LocalDirState } from './_LocalDirState.ts';
import { DrawnName } from '../utils/drawnName.tsx';
import './LocalDir.css';

function extOf(name: string): string {
  // Cuts at the last dot and keeps it: "a.tar.gz" gives ".gz", "notes." gives ".", and a name
  // without a dot gives "".
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot) : '';
}

/** A local folder and everything below it, opened on a finished folder download. */
export function LocalDir({ path, create }: { path: string; create?: () => _LocalDirState }) {
  const state = usePageState(
    create ?? (() => new _LocalDirState(path, files, fileOpener, () => navigator.pop())),
  );
  // Also routes the navigator's back to `state.onWillPop`, the method the bar's arrow calls.
  const list = useLocalFolderPage(state);

  return (
    <div className="ion-page kv-local-page" data-testid="local-dir">
      <LocalFolderBar
        title="文件查看"
        className="kv-local-dir-bar"
        onBack={() => state.onWillPop()}
      />
      <LocalFolderList list={list} rows={state.entries.length} empty="The folder is empty">
        {state.entries.map((entry) =>
          entry.isDirectory ? (
            <LocalFolderItem key={entry.path} entry={entry} onTap={() => state.openFolder(entry)} />
          ) : (
            <FileItem key={entry.path} entry={entry} onTap={() => state.openFile(entry.path)} />
          ),
        )}
      </LocalFolderList>
    </div>
  );
}

/** A file row (`_buildFileItem`). */
function FileItem({ entry, onTap }: { entry: FileEntry; onTap: () => void }) {
  return (
    <div className="kv-local-row" role="listitem" onClick={onTap}>
      <img
        className="kv-local-icon"
        src={iconUrl(Common.selectIcon(extOf(entry.name)))}
        alt=""
        draggable={false}
      />
      <div className="kv-local-text">
        <div className="kv-local-file-name">
          <DrawnName text={entry.name} />
        </div>
        <div className="kv-local-file-size">{sizeText(entry.size)}</div>
      </div>
    </div>
  );
}
