/*
 * Draws the folder picker and turns taps, pulls and the dialog's answer into calls on one
 * `_FileOptPageState`. That state holds the listing, the folder shown and the dialog's open flag;
 * the components here keep only refs to elements. `FileOptPage` obtains the state and passes it to
 * the list and the bottom buttons, which stand inside `Loading` and so follow its loading state.
 * Paging runs from the list's pull-up through `load` to the state, and its end comes back through
 * the `refreshController`.
 */
import { IonButton, IonButtons, IonContent, IonInfiniteScroll } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useRef } from 'react';
import { useWillPop } from '../page_kit/navigator.tsx';
import { usePageState } from '../page_kit/PageState.ts';
import { iconUrl } from '../base/icons.ts';
import { CreateFolderDialog } from '../folder/CreateFolderDialog.tsx';
import { FolderFooter } from '../folder/FolderFooter.tsx';
import { ListRefresher } from '../folder/ListRefresher.tsx';
import { useListScroll } from '../folder/useListScroll.ts';
import { usePullUp } from '../folder/usePullUp.ts';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { debugLog } from '../utils/debugLog.ts';
import { BackBar } from '../widget/BackBar.tsx';
import { CancelConfirmBar } from '../widget/CancelConfirmBar.tsx';
import { Loading } from '../widget/Loading.tsx';
import { _FileOptPageState, type FileOptPageProps } from './FileOptPageState.ts';
import { DrawnName } from '../utils/drawnName.tsx';
import './FileOptPage.css';

export { Opt } from './Opt.ts';

const FOLDER_ICON = iconUrl('assets/ic_folder.png');
/** How close to the end of the list a pull-up starts. */
const THRESHOLD_PX = 60;

/**
 * Walks the drive's folders to pick one: copies or moves the given entries into it, or hands it
 * back (`Opt.select`) as the value the page closes with.
 */
export function FileOptPage(props: FileOptPageProps & { create?: () => _FileOptPageState }) {
  // `create` lets a caller build the state itself, as the pull-up test does to pass its own
  // `close` and `toast` and to read `items`.
  const state = usePageState(props.create ?? (() => new _FileOptPageState(props)));
  // The bar's arrow calls the same method, so both ways back go up one folder first and close the
  // page only at the root.
  useWillPop(() => state.onWillPop());
  return (
    <div className="ion-page kv-file-opt" data-testid="file-opt-page">
      <BackBar
        className="kv-file-opt-bar"
        title={state.title}
        titleClassName="kv-file-opt-title"
        backIcon={arrowBack}
        onBack={() => state.onWillPop()}
      >
        <IonButtons slot="end">
          <IonButton className="kv-file-opt-new" onClick={() => state.showCreateDialog()}>
            新建文件夹
          </IonButton>
        </IonButtons>
      </BackBar>
      <div className="kv-file-opt-body">
        <Loading state={state.loadingState} onRetry={() => state._retry()}>
          <FolderPickList state={state} />
          <BottomButtons state={state} />
        </Loading>
      </div>
      <CreateFolderDialog
        isOpen={state.createDialogOpen}
        onClose={(name) => state.closeCreateDialog(name)}
      />
    </div>
  );
}

function FolderPickList({ state }: { state: _FileOptPageState }) {
  const content = useRef<HTMLIonContentElement>(null);
  const items = state.items;
  // The controller belongs to the state, which through it puts the list at the top on entering a
  // folder and at the stored offset on coming back.
  const scrollElement = useListScroll(content, state.scrollController, items.length);

  // The files tab's pull-up: after a failed page only a new gesture of the user's asks again.
  const infinite = useRef<HTMLIonInfiniteScrollElement>(null);
  // Reads the footer when called, not when drawn, so `state` is the only dependency it needs.
  const failed = useCallback(() => state.footer === 'failed', [state]);
  const load = useCallback(() => {
    // Ionic's infinite scroll fires no further event until `complete()` is called. The callback is
    // handed over before the load starts, so the load's end can find it; the element may be gone
    // by then, hence `?.`.
    state.refreshController.loadingStarted(() => void infinite.current?.complete());
    state._onLoading();
  }, [state]);
  const { onInfinite } = usePullUp(content, scrollElement, failed, load, THRESHOLD_PX);
  debugLog('LoadStatus', state.footer);

  // The footer stands outside the choice between rows and empty text, so an empty folder can be
  // pulled up too. Rows are keyed by position and their elements are reused for another folder: a
  // row must take what it shows from its props.
  return (
    <IonContent ref={content} className="kv-file-opt-content">
      <ListRefresher controller={state.refreshController} onRefresh={() => state._onRefresh()} />
      <div className="kv-file-opt-scroll">
        {items.length > 0 ? (
          <div role="list">
            {items.map((folder, i) => (
              <FolderItem key={i} folder={folder} onTap={() => state._openFolder(folder)} />
            ))}
          </div>
        ) : (
          <div className="kv-file-opt-empty">文件夹为空</div>
        )}
        <IonInfiniteScroll
          ref={infinite}
          threshold={`${THRESHOLD_PX}px`}
          onIonInfinite={onInfinite}
        >
          <FolderFooter state={state.footer} />
        </IonInfiniteScroll>
      </div>
    </IonContent>
  );
}

/** `_buildFolderItem`. */
function FolderItem({ folder, onTap }: { folder: KelvaronFile; onTap: () => void }) {
  return (
    <div className="kv-file-opt-row" role="listitem" onClick={onTap}>
      <img className="kv-file-opt-icon" src={FOLDER_ICON} alt="" draggable={false} />
      <div className="kv-file-opt-name">
        <DrawnName text={folder.name} />
      </div>
    </div>
  );
}

/** `_bottomButton`. */
function BottomButtons({ state }: { state: _FileOptPageState }) {
  // What confirming does depends on the state's `opt`: select closes with the folder shown, copy
  // and move send a request first.
  return (
    <CancelConfirmBar
      className="kv-file-opt-buttons"
      onCancel={() => state.cancel()}
      onConfirm={() => state.confirm()}
    />
  );
}
