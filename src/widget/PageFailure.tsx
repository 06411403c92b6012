import type { CSSProperties } from 'react';

const BOX: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 20,
  position: 'absolute',
  inset: 0,
  background: '#fafafa',
};

const TEXT: CSSProperties = { fontSize: 16, color: 'rgba(0, 0, 0, 0.45)' };

const BUTTON: CSSProperties = {
  minWidth: 96,
  height: 40,
  border: 0,
  borderRadius: 20,
  fontSize: 15,
  cursor: 'pointer',
};

export interface PageFailureProps {
  /** Draws the part again from scratch. */
  onRetry: () => void;
  /** Leaves the page; absent where there is nothing to leave (a tab: the bottom bar stays). */
  onBack?: () => void;
}

/** What a page or tab shows in place of a body that failed while drawing. */
export function PageFailure({ onRetry, onBack }: PageFailureProps) {
  return (
    <div style={BOX} role="alert" data-testid="page-failure">
      <span style={TEXT}>页面出错了</span>
      <div style={{ display: 'flex', gap: 16 }}>
        {onBack && (
          <button
            type="button"
            style={{ ...BUTTON, background: '#ededed', color: '#404040' }}
            onClick={onBack}
          >
            返回
          </button>
        )}
        <button
          type="button"
          style={{ ...BUTTON, background: '#2ec17c', color: '#fff' }}
          onClick={onRetry}
        >
          重试
        </button>
      </div>
    </div>
  );
}
