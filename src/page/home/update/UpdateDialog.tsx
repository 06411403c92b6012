/*
 * Draws the notice of an offered version and connects its two buttons. "立即更新" runs `startUpdate`
 * on the page state, whose promise can be left unawaited because failures there end in a toast,
 * and the state's `progressDialog` drives the view rendered beside the notice. "取消" leaves the
 * removal to the owner through `onClose`, while the progress dialog's own cancel aborts the
 * download and keeps the notice up.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { usePageState } from '../../../page_kit/PageState.ts';
import { BARRIER, ProgressDialogView } from './ProgressDialog.tsx';
import type { Update } from './Update.ts';
import { _UpdateDialogState } from './UpdateDialogState.ts';

/**
 * The width follows the space available between two limits: 360px gives 280, while 1000px would
 * give 920 and is held at 560. `overflow` clips the buttons to the rounded corners.
 */
const BOX: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  width: 'calc(100% - 80px)',
  minWidth: 280,
  maxWidth: 560,
  background: '#ffffff',
  borderRadius: 8,
  overflow: 'hidden',
  outline: 'none',
};

/**
 * Grows with the text up to 400px, then scrolls; `pre-wrap` keeps the line breaks of the
 * description.
 */
const DESCRIPTION: CSSProperties = {
  boxSizing: 'border-box',
  minWidth: 10,
  maxWidth: 287,
  minHeight: 30,
  maxHeight: 400,
  margin: '0 12px',
  overflowY: 'auto',
  color: '#919191',
  fontSize: 14,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};

const BUTTON: CSSProperties = {
  flex: 1,
  height: 50,
  padding: 0,
  border: 'none',
  background: 'transparent',
  fontSize: 15,
  fontFamily: 'inherit',
  cursor: 'pointer',
};

export interface UpdateDialogProps {
  update: Update;
  /** Takes the dialog off the screen ("取消"). */
  onClose: () => void;
}

/** The notice of an offered version; a forced one can only be updated to. */
export function UpdateDialog({ update, onClose }: UpdateDialogProps) {
  const state = usePageState(() => new _UpdateDialogState(update));
  const box = useRef<HTMLDivElement>(null);
  // Moves the focus into the dialog once, on mount; a `div` takes it from script because of its
  // `tabIndex` of -1.
  useEffect(() => box.current?.focus(), []);
  return (
    <>
      <div style={BARRIER} data-testid="update-dialog">
        <div
          ref={box}
          style={BOX}
          role="dialog"
          aria-modal="true"
          aria-labelledby="kv-update-title"
          tabIndex={-1}
        >
          <div style={{ height: 10, flexShrink: 0 }} />
          <div id="kv-update-title" style={{ color: '#2ec17c', fontSize: 18, textAlign: 'center' }}>
            通知
          </div>
          <div style={DESCRIPTION} data-testid="update-description">
            {update.description}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', alignSelf: 'stretch' }}>
            {update.force !== true && (
              <>
                <button type="button" style={{ ...BUTTON, color: '#bfbfbf' }} onClick={onClose}>
                  取消
                </button>
                <div
                  style={{ width: 1, height: 21, background: '#d8d8d8', flexShrink: 0 }}
                  data-testid="update-divider"
                />
              </>
            )}
            <button
              type="button"
              style={{ ...BUTTON, color: '#2ec17c' }}
              onClick={() => void state.startUpdate()}
            >
              立即更新
            </button>
          </div>
        </div>
      </div>
      <ProgressDialogView dialog={state.progressDialog} onCancel={() => state.cancelUpdate()} />
    </>
  );
}
