/*
 * Draws the details of one drive file and passes what the user does on to its page state, which
 * comes from `create` or is made over the entry. The back bar and the page's will-pop hook both
 * end in the state's onWillPop; the button starts _download, which reports by toast and leaves the
 * page open.
 */
import { useWillPop } from '../../page_kit/navigator.tsx';
import { usePageState } from '../../page_kit/PageState.ts';
import { Common } from '../../base/Common.ts';
import { iconUrl } from '../../base/icons.ts';
import type { KelvaronFile } from '../../model/KelvaronFile.ts';
import { sizeText } from '../../utils/sizeText.ts';
import { BackBar } from '../../widget/BackBar.tsx';
import { _FileDesPageState } from './FileDesPageState.ts';
import { DrawnName } from '../../utils/drawnName.tsx';
import './FileDesPage.css';

/** A drive file without a preview: its icon, name and size, and a button that downloads it. */
export function FileDesPage({
  entry,
  create,
}: {
  entry: KelvaronFile;
  /**
   * Lets a caller supply a state with services of its own in place of the app's.
   */
  create?: () => _FileDesPageState;
}) {
  const state = usePageState(create ?? (() => new _FileDesPageState(entry)));
  useWillPop(() => state.onWillPop());
  // The markup reads the state's entry, not the prop, so a state from `create` decides which file
  // is drawn.
  const file = state.entry;
  return (
    <div className="ion-page kv-file-des" data-testid="file-des-page">
      <BackBar className="kv-file-des-bar" onBack={() => state.onWillPop()} />
      <div className="kv-file-des-body">
        <img
          className="kv-file-des-icon"
          src={iconUrl(Common.selectIcon(file.ext))}
          alt=""
          draggable={false}
        />
        <div className="kv-file-des-name">
          <DrawnName text={file.name} />
        </div>
        <div className="kv-file-des-size">{file.size === undefined ? '' : sizeText(file.size)}</div>
        <button
          type="button"
          className="kv-file-des-download"
          onClick={() => void state._download(file)}
        >
          下载
        </button>
      </div>
    </div>
  );
}
