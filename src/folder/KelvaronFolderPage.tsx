/*
 * Draws the files tab from a single _KelvaronFolderPageState and passes user actions back to its
 * methods. Selection mode swaps the file bar for the selection title and adds the action bar below
 * the list. The create, delete and upload overlays stay in the tree, and fields of the state
 * decide whether they are open. Only the sort and add menus keep their open state here, inside
 * FileBar.
 */
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { add, chevronBack, swapVertical } from 'ionicons/icons';
import { useState } from 'react';
import { usePageState } from '../page_kit/PageState.ts';
import { useWillPop } from '../page_kit/navigator.tsx';
import { Loading } from '../widget/Loading.tsx';
import { CreateFolderDialog } from './CreateFolderDialog.tsx';
import { FileSelectSheet } from './FileSelect.tsx';
import { FolderList } from './FolderList.tsx';
import { _KelvaronFolderPageState } from './KelvaronFolderPageState.ts';
import { AddMenu } from './RowMenu.tsx';
import { DeleteDialog, SelectionActions, SelectionTitle } from './SelectionBars.tsx';
import { SortMenu } from './SortMenu.tsx';
import { DrawnName } from '../utils/drawnName.tsx';
import './KelvaronFolderPage.css';

/** The files tab of the home page. */
export function KelvaronFolderPage(props: {
  /**
   * Gets true on a long press and false when selection mode ends, also when the page is disposed
   * in that mode. A false can come without a true before it, as after a delete from the row menu.
   */
  onSelectMode?: (on: boolean) => void;
  /** Makes the state object (tests hand in their own services). */
  create?: () => _KelvaronFolderPageState;
}) {
  // With create given, onSelectMode is ignored: the state brings the callback it was built with.
  const state = usePageState(
    props.create ?? (() => new _KelvaronFolderPageState(props.onSelectMode)),
  );
  // The answer is always false, so the route stays. One back press does one thing, tried in this
  // order: upload sheet, selection mode, leaving the app at the root, parent folder.
  useWillPop(() => state.onWillPop());
  return (
    <div className="kv-folder-page" data-testid="folder-page">
      {state.selectMode ? <SelectionTitle state={state} /> : <FileBar state={state} />}
      <div className="kv-folder-body">
        <Loading state={state.loadingState} onRetry={() => state._retry()}>
          <FolderList state={state} />
          {state.selectMode && <SelectionActions state={state} />}
        </Loading>
      </div>
      <CreateFolderDialog
        isOpen={state.createDialogOpen}
        onClose={(name) => state.closeCreateDialog(name)}
      />
      <DeleteDialog state={state} />
      <FileSelectSheet
        panPath={state.uploadPanPath}
        onClose={() => state.closeUpload()}
        onCanClose={(check) => state.setUploadGuard(check)}
      />
    </div>
  );
}

/** The app bar outside selection mode (`renderFileBar`). */
function FileBar({ state }: { state: _KelvaronFolderPageState }) {
  // Each holds the native click that opened its menu, and returns to undefined on a choice or a
  // close. Selection mode unmounts this bar, so both are dropped then.
  const [sortEvent, setSortEvent] = useState<Event>();
  const [addEvent, setAddEvent] = useState<Event>();
  return (
    <IonToolbar className="kv-folder-bar">
      {state.showsBack && (
        <IonButtons slot="start">
          <IonButton aria-label="返回" onClick={() => void state.onWillPop()}>
            <IonIcon slot="icon-only" icon={chevronBack} />
          </IonButton>
        </IonButtons>
      )}
      <IonTitle className="kv-folder-title">
        <DrawnName text={state.title} />
      </IonTitle>
      <IonButtons slot="end">
        <IonButton aria-label="排序" onClick={(e) => setSortEvent(e.nativeEvent)}>
          <IonIcon slot="icon-only" icon={swapVertical} />
        </IonButton>
        <IonButton aria-label="添加" onClick={(e) => setAddEvent(e.nativeEvent)}>
          <IonIcon slot="icon-only" icon={add} style={{ fontSize: 30 }} />
        </IonButton>
      </IonButtons>
      <SortMenu
        event={sortEvent}
        current={state.orderState}
        onSelect={(value) => {
          // Closes the menu; onSelect then empties the list and asks for page 0 in the new order,
          // or does nothing for a value it does not know.
          setSortEvent(undefined);
          state.onSelect(value);
        }}
        onClose={() => setSortEvent(undefined)}
      />
      <AddMenu
        event={addEvent}
        onSelect={(value) => {
          // The dialog or sheet chosen here is drawn by the page, not by this bar, so it does not
          // depend on the menu staying open.
          setAddEvent(undefined);
          state.rightSelect(value);
        }}
        onClose={() => setAddEvent(undefined)}
      />
    </IonToolbar>
  );
}
