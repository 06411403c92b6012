/*
 * Keeps the state of the download progress dialog apart from its drawing, so that code outside
 * React can move it on. The owner calls `show`, `update` and `hide`; each real change raises a
 * version number and tells the listeners, and the view redraws from the dialog's current values.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';

/** The download progress dialog: shown, hidden and moved on by its owner. */
export class ProgressDialog {
  private _shown = false;
  private _progress = 0;
  /**
   * Goes up by one per change: from new, `show()` makes it 1, `update(40)` 2, a second
   * `update(40)` leaves it at 2, and `hide()` makes it 3.
   */
  private _version = 0;
  private readonly listeners = new Set<() => void>();

  get isShowing(): boolean {
    return this._shown;
  }

  /** Whole percent, 0 to 100. */
  get progress(): number {
    return this._progress;
  }

  /**
   * Starts again from 0, so a second download does not open at the last one's percentage.
   */
  show(): void {
    this._shown = true;
    this._progress = 0;
    this.changed();
  }

  /**
   * Repeated values stop here and cause no redraw. The range is not checked, so the caller must
   * keep to it.
   */
  update(progress: number): void {
    if (progress === this._progress) return;
    this._progress = progress;
    this.changed();
  }

  hide(): void {
    if (!this._shown) return;
    this._shown = false;
    this.changed();
  }

  /**
   * An arrow property, because React calls it detached from the object; its fixed identity also
   * spares a new subscription on each render.
   */
  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly version = (): number => this._version;

  private changed(): void {
    // Must come before the listeners run, since React compares the version inside its listener and
    // would skip the redraw if it had not moved.
    this._version++;
    for (const l of this.listeners) l();
  }
}

/** Black veil of a modal dialog; it takes taps and does nothing with them. */
export const BARRIER: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0, 0, 0, 0.54)',
};

/**
 * In a 390 wide window the box is 310 wide; at 340 the minimum lifts 260 to 280, and at 700 the
 * maximum cuts 620 to 560.
 */
const BOX: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  width: 'calc(100% - 80px)',
  minWidth: 280,
  maxWidth: 560,
  boxSizing: 'border-box',
  padding: 8,
  background: '#ffffff',
  borderRadius: 10,
  boxShadow: '0 6px 10px rgba(0, 0, 0, 0.14), 0 1px 18px rgba(0, 0, 0, 0.12)',
};

const CANCEL: CSSProperties = {
  alignSelf: 'flex-end',
  minWidth: 64,
  height: 36,
  padding: '0 8px',
  border: 'none',
  background: 'transparent',
  color: '#2ec17c',
  fontSize: 15,
  fontFamily: 'inherit',
  cursor: 'pointer',
};

/**
 * The progress dialog on screen while its owner says it is shown; its "取消" is the way out of a
 * download that does not end.
 */
export function ProgressDialogView({
  dialog,
  onCancel,
}: {
  dialog: ProgressDialog;
  onCancel: () => void;
}) {
  useSyncExternalStore(dialog.subscribe, dialog.version);
  const box = useRef<HTMLDivElement>(null);
  const shown = dialog.isShowing;
  // Depends on `shown` alone, so the opening animation plays once per showing and not at every
  // percent.
  useEffect(() => {
    if (shown)
      box.current?.animate(
        { opacity: [0, 1], transform: ['scale(0.9)', 'scale(1)'] },
        {
          duration: 200,
          easing: 'ease-in-out',
        },
      );
  }, [shown]);
  // Comes after the hooks, which React needs to run in the same order on every render.
  if (!shown) return null;
  return (
    <div style={BARRIER} data-testid="progress-dialog">
      <div ref={box} style={BOX} role="alertdialog" aria-modal="true" aria-label="正在下载...">
        <div style={{ display: 'flex', alignItems: 'center', alignSelf: 'stretch' }}>
          <div style={{ padding: 10, display: 'flex' }}>
            <IonSpinner name="circular" style={{ width: 40, height: 40, color: '#4caf50' }} />
          </div>
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', marginLeft: 7 }}>
            <span style={{ color: '#000000', fontSize: 19, fontWeight: 600 }}>正在下载...</span>
            <span
              style={{ color: '#000000', fontSize: 13, fontWeight: 400, alignSelf: 'flex-end' }}
              data-testid="progress-text"
            >
              {`${dialog.progress.toFixed(1)}/${(100).toFixed(1)}`}
            </span>
          </div>
        </div>
        <button type="button" style={CANCEL} onClick={onCancel}>
          取消
        </button>
      </div>
    </div>
  );
}
