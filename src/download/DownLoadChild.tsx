/*
 * Shows the download sections held by a page state and routes taps, long presses and deletions
 * back to it. A tap goes straight to the state, while a long press records a target that opens the
 * menu at the pressed row. From the menu, opening elsewhere acts at once, but deletion first moves
 * the target to a confirmation alert and reaches the state only from the alert's own button. The
 * scrolling element is handed down to the sections so that their rows can be windowed against it.
 */
import { IonAlert, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import { usePageState } from '../page_kit/PageState.ts';
import type { DownloadEntry } from '../downloader/DownloadEntry.ts';
import type { TaskModel } from '../downloader/TaskModel.ts';
import { KelvaronExpansionTile, PageStorage } from '../widget/KelvaronExpansionTile.tsx';
import { Loading, LoadingState } from '../widget/Loading.tsx';
import { DowloadChildState } from './DowloadChildState.ts';
import type { DownloadOpeners } from './DownloadOpeners.ts';
import { ItemHandle } from './ItemHandle.ts';
import { defaultOpeners } from './openDownload.tsx';
import type { ProgressBoard } from './ProgressBoard.ts';
import { TaskWidget, type MenuPosition } from './TaskWidget.tsx';
import { WindowedRows } from './WindowedRows.tsx';
import './transfers.css';

/** A first guess of a row's height before it is measured. */
const ROW_ESTIMATE = 80;
const SECTION_BACKGROUND = '#ffffff';

/**
 * What a long press was aimed at. The same object serves the menu and then the alert, so a
 * deletion uses the section flag as it stood when the row was pressed.
 */
interface MenuTarget {
  model: TaskModel;
  isComplete: boolean;
  at: MenuPosition;
}

/** The download list: "下载中" and "下载完成", live progress, tap and long-press actions. */
export function DownLoadChild({
  openers = defaultOpeners,
  create,
}: {
  openers?: DownloadOpeners;
  create?: () => DowloadChildState;
}) {
  // A given factory takes precedence, and the openers are then not used here; they reach only the
  // default state.
  const state = usePageState(create ?? (() => new DowloadChildState(openers)));
  // Kept in state and not in a ref, because the element exists only after the first commit:
  // setting it renders again and gives the rows a non-null scroller.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [menu, setMenu] = useState<MenuTarget>();
  const [confirm, setConfirm] = useState<MenuTarget>();
  // The alert keeps the buttons it was first given, so its handler reads the target from here.
  const confirming = useRef<MenuTarget>(undefined);

  // Both callbacks keep their identity while the state object is the same, so opening the menu or
  // the alert does not hand the rows new handlers.
  const onTap = useCallback((model: TaskModel) => state.tap(model), [state]);
  const onLongPress = useCallback(
    (model: TaskModel, isComplete: boolean, at: MenuPosition) => setMenu({ model, isComplete, at }),
    [],
  );
  // Closes the menu for either choice, and does nothing more if no target was recorded.
  const onMenu = (handle: ItemHandle) => {
    const target = menu;
    setMenu(undefined);
    if (!target) return;
    if (handle === ItemHandle.OPEN_WITH) return state.openWith(target.model);
    // The ref is filled before the alert is asked to open, so its handler already finds the target
    // when the button can be pressed.
    confirming.current = target;
    setConfirm(target);
  };

  // Only a failed load replaces the list; other loading states fall through to it. This return
  // must stay below the hooks, since React needs them called in the same order on every render.
  if (state.loadingState === LoadingState.fail) {
    return <Loading state={LoadingState.fail} onRetry={() => state._loadTask()} />;
  }
  return (
    <div className="kv-download-list" ref={setScroller} data-testid="download-list">
      <div className="kv-download-column">
        <PageStorage.Provider value={state.storage}>
          {state.entries.map((entry) => (
            <DownloadItem
              key={entry.title}
              entry={entry}
              scroller={scroller}
              board={state.progress}
              onTap={onTap}
              onLongPress={onLongPress}
            />
          ))}
        </PageStorage.Provider>
      </div>
      <IonPopover
        className="kv-task-menu"
        isOpen={menu !== undefined}
        // The menu opens at the row's bottom-right corner.
        event={menu && { clientX: menu.at.x, clientY: menu.at.y }}
        reference="event"
        side="bottom"
        alignment="end"
        showBackdrop={false}
        onDidDismiss={() => setMenu(undefined)}
      >
        <IonList lines="none">
          <IonItem button detail={false} onClick={() => onMenu(ItemHandle.OPEN_WITH)}>
            <IonLabel>其他方式打开</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => onMenu(ItemHandle.DELETE)}>
            <IonLabel>删除</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
      <IonAlert
        isOpen={confirm !== undefined}
        cssClass="kv-delete-alert"
        header="确定要删除此文件?"
        message="文件删除后将无法恢复."
        buttons={[
          { text: '取消', role: 'cancel' },
          {
            text: '删除',
            role: 'destructive',
            handler: () => {
              const target = confirming.current;
              // The deletion is started without waiting for it, so the alert can close while it is
              // still running.
              if (target) void state.delete(target.model, target.isComplete);
            },
          },
        ]}
        onDidDismiss={() => {
          // Runs after cancel as well as delete, so a later alert cannot act on an old target. The
          // button handler has already read the ref by then.
          confirming.current = undefined;
          setConfirm(undefined);
        }}
      />
    </div>
  );
}

interface DownloadItemProps {
  entry: DownloadEntry;
  scroller: HTMLElement | null;
  board: ProgressBoard;
  onTap: (model: TaskModel) => void;
  onLongPress: (model: TaskModel, isComplete: boolean, at: MenuPosition) => void;
}

/** One section: an expanding tile whose rows are built as they come into view. */
function DownloadItem({ entry, scroller, board, onTap, onLongPress }: DownloadItemProps) {
  // The length decides which row is last: with 3 tasks, index 2 gets the flag. A task without an
  // identity is keyed by its position, such as "#0".
  const tasks = entry.tasks;
  return (
    <KelvaronExpansionTile
      storageKey={entry}
      title={entry.title}
      backgroundColor={SECTION_BACKGROUND}
      initiallyExpanded
    >
      <WindowedRows
        scrollElement={scroller}
        items={tasks}
        getKey={(model, i) => model.identity ?? `#${i}`}
        estimateSize={ROW_ESTIMATE}
        render={(model, i) => (
          <TaskWidget
            model={model}
            state={model.state}
            isLast={i === tasks.length - 1}
            isComplete={entry.isComplete}
            board={board}
            onTap={onTap}
            onLongPress={onLongPress}
          />
        )}
      />
    </KelvaronExpansionTile>
  );
}
