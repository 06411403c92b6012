import {
  IonContent,
  IonInfiniteScroll,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { FolderFooter, type FooterState } from './FolderFooter.tsx';
import { FolderRow, ROW_HEIGHT } from './FolderRow.tsx';
import type { _KelvaronFolderPageState } from './KelvaronFolderPageState.ts';
import { usePullUp } from './usePullUp.ts';
import { useVisibleRows } from './useVisibleRows.ts';

/** How close to the end of the list a pull-up starts. */
const THRESHOLD_PX = 60;

/** The list of the files tab: pull down to reload, pull up for the next page, rows built by index. */
export function FolderList({ state }: { state: _KelvaronFolderPageState }) {
  const content = useRef<HTMLIonContentElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement>();
  const [footer, setFooter] = useState<FooterState>('idle');
  const items = state.items;

  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((element) => {
      if (live) setScrollElement(element);
    });
    return () => {
      live = false;
    };
  }, []);

  useLayoutEffect(() => {
    if (scrollElement) state.scrollController.rowsDrawn(scrollElement, items.length);
  }, [state, scrollElement, items.length]);
  useEffect(
    () => () => {
      if (scrollElement) state.scrollController.detach(scrollElement);
    },
    [state, scrollElement],
  );

  const { start, end } = useVisibleRows(scrollElement, list, items.length, ROW_HEIGHT);

  const onRefresh = (e: RefresherCustomEvent) => {
    state.refreshController.refreshStarted(() => void e.target.complete());
    state._onRefresh();
  };
  const infinite = useRef<HTMLIonInfiniteScrollElement>(null);
  const failed = useCallback(() => state.loadMoreFailed, [state]);
  const load = useCallback(() => {
    setFooter('loading');
    state.refreshController.loadingStarted(() => {
      void infinite.current?.complete();
      setFooter('idle');
    });
    state._onLoading();
  }, [state]);
  const { onInfinite } = usePullUp(content, scrollElement, failed, load, THRESHOLD_PX);
  const onTap = useCallback(
    (entry: KelvaronFile) => {
      if (entry.directory) state._openFolder(entry);
    },
    [state],
  );

  const rows = [];
  for (let i = start; i < end; i++) {
    rows.push(<FolderRow key={i} entry={items[i]} index={i} onTap={onTap} />);
  }

  return (
    <IonContent ref={content}>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="kv-folder-scroll">
        {items.length > 0 ? (
          <div
            ref={list}
            className="kv-folder-list"
            role="list"
            style={{ height: items.length * ROW_HEIGHT }}
          >
            {rows}
          </div>
        ) : (
          <div className="kv-folder-empty">文件夹为空</div>
        )}
        {/* The footer gives the pull-up its height: without one it never fires. */}
        <IonInfiniteScroll
          ref={infinite}
          threshold={`${THRESHOLD_PX}px`}
          onIonInfinite={onInfinite}
        >
          <FolderFooter state={state.loadMoreFailed ? 'failed' : footer} />
        </IonInfiniteScroll>
      </div>
    </IonContent>
  );
}
