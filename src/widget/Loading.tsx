import { IonSpinner } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

/** What a page body shows while its list loads; a page keeps one value, never stored or sent. */
export const LoadingState = {
  loading: 0,
  success: 1,
  fail: 2,
  nodata: 3,
} as const;
export type LoadingState = (typeof LoadingState)[keyof typeof LoadingState];

export interface LoadingProps {
  /** Run once for every tap on the failure area. */
  onRetry?: () => void;
  state?: LoadingState;
  /** The page body shown in the state `success` (children serve as well). */
  child?: ReactNode;
  children?: ReactNode;
}

const FILL: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flex: 1,
  width: '100%',
  height: '100%',
  minHeight: 0,
};

const CENTRED: CSSProperties = { ...FILL, alignItems: 'center', justifyContent: 'center' };

const NOTICE: CSSProperties = { fontSize: 16, color: 'rgba(0, 0, 0, 0.45)', textAlign: 'center' };

/** The page body, or in its place a spinner, a tap-to-retry text or a "no data" text. */
export function Loading({ onRetry, state, child, children }: LoadingProps) {
  switch (state) {
    case LoadingState.loading:
      return (
        <div style={CENTRED} data-loading-state="loading">
          <IonSpinner />
        </div>
      );
    case LoadingState.fail:
      return (
        <div
          style={{ ...CENTRED, cursor: 'pointer' }}
          data-loading-state="fail"
          onClick={() => onRetry?.()}
        >
          <span style={NOTICE}>加载失败，请点击屏幕重试</span>
        </div>
      );
    case LoadingState.nodata:
      return (
        <div style={CENTRED} data-loading-state="nodata">
          <span style={NOTICE}>无数据</span>
        </div>
      );
    case LoadingState.success:
      return (
        <div style={FILL} data-loading-state="success">
          {child ?? children}
        </div>
      );
    default:
      return <div style={FILL} />;
  }
}
