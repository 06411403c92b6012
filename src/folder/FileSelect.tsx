import { IonIcon } from '@ionic/react';
import { documentOutline, imageOutline, videocamOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { usePageState } from '../page_kit/PageState.ts';
import type { PickKind } from '../platform/filePicker.ts';
import { _FileSelectState, SOURCE_ROWS } from './FileSelectState.ts';
import './FileSelect.css';

const ICONS: Record<PickKind, string> = {
  image: imageOutline,
  video: videocamOutline,
  any: documentOutline,
};

/** The upload source sheet's content: pick a photo, a video or any file for the folder `panPath`. */
export function FileSelect({
  panPath,
  onClose,
  create,
  onCanClose,
  onBack,
}: {
  panPath: string;
  onClose: () => void;
  create?: () => _FileSelectState;
  /** Hands the sheet the check whether it may close now. */
  onCanClose?: (check: () => boolean) => void;
  /** Hands the sheet what back does: true when the sheet may close. */
  onBack?: (back: () => boolean) => void;
}) {
  const state = usePageState(create ?? (() => new _FileSelectState(panPath, onClose)));
  useEffect(() => onCanClose?.(() => state.canClose), [onCanClose, state]);
  useEffect(() => onBack?.(() => state.onBack()), [onBack, state]);
  return (
    <div className="kv-file-select" data-testid="file-select" data-pan-path={state.panPath}>
      {state.storing === undefined ? (
        SOURCE_ROWS.map((row) => (
          <button
            key={row.kind}
            type="button"
            className="kv-file-select-row"
            onClick={() => void state.showSelect(row.kind)}
          >
            <IonIcon icon={ICONS[row.kind]} aria-hidden />
            <span>{row.title}</span>
          </button>
        ))
      ) : (
        <div className="kv-file-select-storing" role="status">
          <div>正在准备文件 {state.storing}%</div>
          <div className="kv-file-select-progress">
            <div style={{ width: `${state.storing}%` }} />
          </div>
          {state.cancellable && (
            <button
              type="button"
              className="kv-file-select-cancel"
              onClick={() => state.cancelStoring()}
            >
              取消
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * `FileSelect` as a modal bottom sheet over the files tab, open while `panPath` is set; each
 * opening is a fresh sheet. A tap beside it closes it, but not while a picked file is being
 * stored.
 */
export function FileSelectSheet({
  panPath,
  onClose,
  onCanClose,
  create,
}: {
  panPath: string | undefined;
  onClose: () => void;
  /**
   * Hands the owner what the back key does to the sheet: true when the sheet may close now. While
   * a picked file is being stored, back cancels that instead.
   */
  onCanClose?: (check: () => boolean) => void;
  create?: (panPath: string, close: () => void) => _FileSelectState;
}) {
  const canClose = useRef<() => boolean>(() => true);
  const back = useRef<() => boolean>(() => true);
  useEffect(() => onCanClose?.(() => back.current()), [onCanClose]);
  // The last folder stays while the sheet slides away.
  const [shown, setShown] = useState<{ panPath: string; opening: number }>();
  const [wasOpen, setWasOpen] = useState(false);
  const open = panPath !== undefined;
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setShown({ panPath, opening: (shown?.opening ?? 0) + 1 });
  }
  return (
    <div
      className={`kv-file-select-sheet${open ? ' kv-open' : ''}`}
      aria-hidden={!open}
      inert={!open}
    >
      <div
        className="kv-file-select-backdrop"
        onClick={() => {
          if (canClose.current()) onClose();
        }}
      />
      <div className="kv-file-select-panel" role="dialog" aria-label="上传文件">
        {shown && (
          <FileSelect
            key={shown.opening}
            panPath={shown.panPath}
            onClose={onClose}
            create={create && (() => create(shown.panPath, onClose))}
            onCanClose={(check) => (canClose.current = check)}
            onBack={(handler) => (back.current = handler)}
          />
        )}
      </div>
    </div>
  );
}
