import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { add, chevronBack, swapVertical } from 'ionicons/icons';
import { useState } from 'react';
import { usePageState } from '../app/PageState.ts';
import { useWillPop } from '../app/navigator.tsx';
import { Loading } from '../widget/Loading.tsx';
import { FolderList } from './FolderList.tsx';
import { _KelvaronFolderPageState } from './KelvaronFolderPageState.ts';
import { SortMenu } from './SortMenu.tsx';
import './KelvaronFolderPage.css';

/** The files tab of the home page. */
export function KelvaronFolderPage(props: { onSelectMode?: (on: boolean) => void }) {
  const state = usePageState(() => new _KelvaronFolderPageState(props.onSelectMode));
  useWillPop(() => state.onWillPop());
  return (
    <div className="kv-folder-page" data-testid="folder-page">
      <FileBar state={state} />
      <div className="kv-folder-body">
        <Loading state={state.loadingState} onRetry={() => state._retry()}>
          <FolderList state={state} />
        </Loading>
      </div>
    </div>
  );
}

/** The app bar outside selection mode (`renderFileBar`). */
function FileBar({ state }: { state: _KelvaronFolderPageState }) {
  const [sortEvent, setSortEvent] = useState<Event>();
  return (
    <IonToolbar className="kv-folder-bar">
      {state.showsBack && (
        <IonButtons slot="start">
          <IonButton aria-label="返回" onClick={() => void state.onWillPop()}>
            <IonIcon slot="icon-only" icon={chevronBack} />
          </IonButton>
        </IonButtons>
      )}
      <IonTitle className="kv-folder-title">{state.title}</IonTitle>
      <IonButtons slot="end">
        <IonButton aria-label="排序" onClick={(e) => setSortEvent(e.nativeEvent)}>
          <IonIcon slot="icon-only" icon={swapVertical} />
        </IonButton>
        <IonButton aria-label="添加">
          <IonIcon slot="icon-only" icon={add} style={{ fontSize: 30 }} />
        </IonButton>
      </IonButtons>
      <SortMenu
        event={sortEvent}
        current={state.orderState}
        onSelect={(value) => {
          setSortEvent(undefined);
          state.onSelect(value);
        }}
        onClose={() => setSortEvent(undefined)}
      />
    </IonToolbar>
  );
}
