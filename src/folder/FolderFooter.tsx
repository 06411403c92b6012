import { IonSpinner } from '@ionic/react';
import './FolderFooter.css';

/** The load states of the list's footer. */
export type FooterState = 'idle' | 'loading' | 'failed' | 'canLoading' | 'noMore';

const TEXTS: Record<Exclude<FooterState, 'loading'>, string> = {
  idle: '上拉加载更多',
  failed: '加载失败',
  canLoading: '松开加载更多',
  noMore: '没有更多数据',
};

/** Always below the list. The tab ends each load as soon as it is sent, so it is mostly idle. */
export function FolderFooter({ state }: { state: FooterState }) {
  return (
    <div className="kv-folder-footer" data-footer-state={state}>
      {state === 'loading' ? <IonSpinner name="circular" /> : TEXTS[state]}
    </div>
  );
}
