/*
 * Shows the page state's entries as a scrolling list and hands taps, long presses, checks and menu
 * choices back to that state. `useVisibleRows` turns the scroll position into an index range, and
 * only that range becomes rows, inside a box as high as the whole list. The footer text and the
 * open row menu are local state; the entries, selection mode and failure flag are read from the
 * page state.
 */
import { IonContent, IonIcon, IonInfiniteScroll } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { FolderFooter, type FooterState } from './FolderFooter.tsx';
import { FolderRow, ROW_HEIGHT } from './FolderRow.tsx';
import type { _KelvaronFolderPageState } from './KelvaronFolderPageState.ts';
import { ListRefresher } from './ListRefresher.tsx';
import { RowMenu, type OpenRowMenu } from './RowMenu.tsx';
import { useListScroll } from './useListScroll.ts';
import { useRowLongPress } from './useRowLongPress.ts';
import { usePullUp } from './usePullUp.ts';
import { useVisibleRows } from './useVisibleRows.ts';

/** How close to the end of the list a pull-up starts. */
const THRESHOLD_PX = 60;

/** The list of the files tab: pull down to reload, pull up for the next page, rows built by index. */
export function FolderList({ state }: { state: _KelvaronFolderPageState }) {
  const content = useRef<HTMLIonContentElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [footer, setFooter] = useState<FooterState>('idle');
  const items = state.items;
  const scrollElement = useListScroll(content, state.scrollController, items.length);

  // `end` is exclusive. With 100 entries the box is 6600 px high and row 10 sits at 660 px,
  // whichever other rows are built.
  const { start, end } = useVisibleRows(scrollElement, list, items.length, ROW_HEIGHT);

  const infinite = useRef<HTMLIonInfiniteScrollElement>(null);
  // Read when called, so the callback stays the same for one page state and still sees the present
  // flag.
  const failed = useCallback(() => state.loadMoreFailed, [state]);
  const load = useCallback(() => {
    setFooter('loading');
    // The end callback is handed over before `_onLoading` runs, so it is in place even if the load
    // ends during that call.
    state.refreshController.loadingStarted(() => {
      // Ionic fires no further `ionInfinite` until the current one is completed.
      void infinite.current?.complete();
      setFooter('idle');
    });
    state._onLoading();
  }, [state]);
  const { onInfinite } = usePullUp(content, scrollElement, failed, load, THRESHOLD_PX);
  const [menu, setMenu] = useState<OpenRowMenu>();
  const longPress = useRowLongPress((index) => {
    const entry = state.items[index];
    // The index is looked up at press time and may lie past the end of a list that has shrunk.
    if (entry) state._onLongPress(entry);
  });
  const { endsLongPress } = longPress;
  const onTap = useCallback(
    (entry: KelvaronFile) => {
      // The click that ends a long press is dropped; as a tap it would uncheck the entry just
      // checked.
      if (!endsLongPress()) state._onTap(entry);
    },
    [state, endsLongPress],
  );

  const rows = [];
  for (let i = start; i < end; i++) {
    const entry = items[i];
    // A new element on each render, so the memoised row renders again and its check mark follows
    // `entry.select`.
    const trailing = state.selectMode ? (
      <input
        type="checkbox"
        className="kv-folder-row-check"
        aria-label={`选择${entry.name ?? ''}`}
        checked={entry.select}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => state._buildItemSelection(e.target.checked, entry)}
      />
    ) : (
      <button
        type="button"
        className="kv-folder-row-menu"
        aria-label="更多"
        onClick={(e) => {
          // Without this the click would reach the row and open the entry as well.
          e.stopPropagation();
          setMenu({ event: e.nativeEvent, entry });
        }}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden />
      </button>
    );
    rows.push(<FolderRow key={i} entry={entry} index={i} onTap={onTap} trailing={trailing} />);
  }

  return (
    <IonContent ref={content}>
      <ListRefresher controller={state.refreshController} onRefresh={() => state._onRefresh()} />
      <div className="kv-folder-scroll">
        {items.length > 0 ? (
          <div
            ref={list}
            className="kv-folder-list"
            role="list"
            style={{ height: items.length * ROW_HEIGHT }}
            {...longPress.handlers}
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
      <RowMenu
        open={menu}
        onSelect={(value, entry) => {
          setMenu(undefined);
          state._selectHandle(value, entry);
        }}
        onClose={() => setMenu(undefined)}
      />
    </IonContent>
  );
}
