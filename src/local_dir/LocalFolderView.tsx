import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useWillPop } from '../page_kit/navigator.tsx';
import { iconUrl } from '../base/icons.ts';
import type { FileEntry } from '../platform/files.ts';
import { sizeText } from '../utils/sizeText.ts';
import { BackBar } from '../widget/BackBar.tsx';
import type { LocalFolderState } from './LocalFolderState.ts';
import { DrawnName } from '../utils/drawnName.tsx';
import './LocalFolder.css';

const FOLDER_ICON = iconUrl('assets/ic_folder.png');

/** Binds a local folder page's back to its state and its list's scrolling; the list's ref. */
export function useLocalFolderPage(state: LocalFolderState): RefObject<HTMLDivElement | null> {
  const list = useRef<HTMLDivElement>(null);
  useWillPop(() => state.onWillPop());
  useEffect(
    () =>
      state.attachScroll({
        offset: () => list.current?.scrollTop ?? 0,
        jumpTo: (offset) => {
          if (list.current) list.current.scrollTop = offset;
        },
      }),
    [state],
  );
  return list;
}

/** The white bar of a local folder page: back and the title. */
export function LocalFolderBar({
  title,
  onBack,
  className,
}: {
  title: string;
  onBack: () => void;
  className?: string;
}) {
  return (
    <BackBar
      className={className ? `kv-local-bar ${className}` : 'kv-local-bar'}
      title={title}
      titleClassName="kv-local-title"
      onBack={onBack}
    />
  );
}

/** The rows of the folder shown, or `empty` where it has none; `list` is what scrolls. */
export function LocalFolderList({
  list,
  rows,
  empty,
  children,
}: {
  list: RefObject<HTMLDivElement | null>;
  rows: number;
  empty: string;
  children: ReactNode;
}) {
  return rows > 0 ? (
    <div ref={list} className="kv-local-list" role="list">
      {children}
    </div>
  ) : (
    <div ref={list} className="kv-local-empty">
      {empty}
    </div>
  );
}

/** A folder row (`_buildFolderItem`): icon, name, size and a chevron. */
export function LocalFolderItem({ entry, onTap }: { entry: FileEntry; onTap: () => void }) {
  return (
    <div className="kv-local-row" role="listitem" onClick={onTap}>
      <img className="kv-local-icon" src={FOLDER_ICON} alt="" draggable={false} />
      <div className="kv-local-text">
        <div className="kv-local-folder-name">
          <DrawnName text={entry.name} />
        </div>
        <div className="kv-local-folder-size">{sizeText(entry.size)}</div>
      </div>
      <IonIcon className="kv-local-chevron" icon={chevronForward} aria-hidden />
    </div>
  );
}
