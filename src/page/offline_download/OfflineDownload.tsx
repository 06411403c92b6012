/*
 * Draws the offline task list and passes gestures on to its state object, which holds the tasks
 * and talks to the service. Loading picks between spinner, failure text and list from the state's
 * loadingState. Inside the list a pull-down, a pull-up, a swipe and a tap end in _onRefresh,
 * _onLoading, _onDismissed and _onTap, and the changed state is then drawn again.
 */
import { IonContent, IonInfiniteScroll } from '@ionic/react';
import { useCallback, useRef } from 'react';
import { usePageState } from '../../page_kit/PageState.ts';
import { FolderFooter } from '../../folder/FolderFooter.tsx';
import { ListRefresher } from '../../folder/ListRefresher.tsx';
import { useListScroll } from '../../folder/useListScroll.ts';
import { usePullUp } from '../../folder/usePullUp.ts';
import { Loading } from '../../widget/Loading.tsx';
import type { OfflineTask } from '../offline/OfflineTask.ts';
import { Dismissible } from './Dismissible.tsx';
import { _OfflineDownloadState } from './OfflineDownloadState.ts';
import { OfflineTaskRow } from './OfflineTaskRow.tsx';
import './OfflineDownload.css';

/** How close to the end of the list a pull-up starts. */
const THRESHOLD_PX = 60;

// A row keeps its key while rows before it come and go, so a swipe in progress stays on its row.
const keys = new WeakMap<OfflineTask, number>();
/**
 * Shared by every mounted list and never set back, so a number is not given out twice.
 */
let nextKey = 1;
/**
 * Goes by the object, not by taskIdentity. Three new tasks get 1, 2 and 3; with the second swiped
 * away the others keep 1 and 3, and if its delete fails the same object returns under 2.
 */
function keyOf(task: OfflineTask): number {
  let key = keys.get(task);
  if (key === undefined) {
    key = nextKey++;
    keys.set(task, key);
  }
  return key;
}

/** The offline tab's task list. */
export function OfflineDownload({
  onOpenFiles,
  create,
}: {
  onOpenFiles?: () => void;
  /**
   * Replaces the default state altogether; onOpenFiles is then not passed on from here.
   */
  create?: () => _OfflineDownloadState;
}) {
  const state = usePageState(create ?? (() => new _OfflineDownloadState(onOpenFiles)));
  return (
    <div className="kv-offline-list" data-testid="offline-download">
      <Loading state={state.loadingState} onRetry={() => state._retry()}>
        <TaskList state={state} />
      </Loading>
    </div>
  );
}

function TaskList({ state }: { state: _OfflineDownloadState }) {
  const content = useRef<HTMLIonContentElement>(null);
  const infinite = useRef<HTMLIonInfiniteScrollElement>(null);
  const tasks = state.tasks;
  const scrollElement = useListScroll(content, state.scrollController, tasks.length);

  const failed = useCallback(() => state.footer === 'failed', [state]);
  // The end of the pull-up is registered before the load is asked for, so a Result always finds it
  // waiting. If a request is already out, _onLoading sends nothing new and that request's Result
  // ends the pull-up.
  const load = useCallback(() => {
    state.refreshController.loadingStarted(() => void infinite.current?.complete());
    state._onLoading();
  }, [state]);
  const { onInfinite } = usePullUp(content, scrollElement, failed, load, THRESHOLD_PX);
  // Stays the same function between renders, so the memoized rows whose task has not changed are
  // not drawn again.
  const onTap = useCallback((task: OfflineTask) => state._onTap(task), [state]);

  return (
    <IonContent ref={content}>
      <ListRefresher controller={state.refreshController} onRefresh={() => state._onRefresh()} />
      <div className="kv-offline-scroll">
        {tasks.length > 0 ? (
          <div role="list">
            {tasks.map((task) => (
              <Dismissible key={keyOf(task)} onDismissed={() => state._onDismissed(task)}>
                <OfflineTaskRow task={task} onTap={onTap} />
              </Dismissible>
            ))}
          </div>
        ) : (
          <div className="kv-offline-empty">暂无离线任务</div>
        )}
        {/* The footer gives the pull-up its height: without one it never fires. */}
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
