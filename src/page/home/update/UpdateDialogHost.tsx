// Update dialogs over everything: modal, not closed by a tap outside, and the back key refused.
import { useSyncExternalStore } from 'react';
import { navigator, type WillPop } from '../../../page_kit/navigator.tsx';
import { debugLog } from '../../../utils/debugLog.ts';
import type { Update } from './Update.ts';

interface Shown {
  id: number;
  update: Update;
}

let shown: readonly Shown[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

// The dialog's code (with the package download) comes when a first update is offered.
type DialogCode = typeof import('./UpdateDialog.tsx');
let dialogCode: DialogCode | undefined;
let loadingCode = false;

/** Where the dialog's code comes from (tests make it fail). */
export const _dialogChunk = {
  load: (): Promise<DialogCode> => import('./UpdateDialog.tsx'),
};

function changed(): void {
  for (const l of listeners) l();
}

function loadDialogCode(): void {
  if (dialogCode || loadingCode) return;
  loadingCode = true;
  _dialogChunk.load().then(
    (code) => {
      loadingCode = false;
      dialogCode = code;
      shown = [...shown];
      changed();
    },
    (e: unknown) => {
      loadingCode = false;
      // Nothing can be shown: take the offers down, so the back key is not held for nothing.
      debugLog('update_dialog_load_failed', e);
      for (const s of shown) close(s.id);
    },
  );
}

// While a dialog is up, the pages under it must not see the back key either: a refusing handler
// sits last (so it is asked first) on every route, also on routes that appear meanwhile.
const refuseBack: WillPop = () => false;
let stopWatching: (() => void) | undefined;

function unguard(): void {
  for (const route of navigator.snapshot()) {
    const i = route.willPop.indexOf(refuseBack);
    if (i >= 0) route.willPop.splice(i, 1);
  }
}

function guard(): void {
  unguard();
  for (const route of navigator.snapshot()) route.willPop.push(refuseBack);
}

function close(id: number): void {
  shown = shown.filter((s) => s.id !== id);
  if (shown.length === 0) {
    stopWatching?.();
    stopWatching = undefined;
    unguard();
  }
  changed();
}

/** Shows the update dialog for `update` over the whole app (the host must be mounted). */
export function showUpdateDialog(update: Update): void {
  shown = [...shown, { id: nextId++, update }];
  guard();
  stopWatching ??= navigator.subscribe(guard);
  changed();
  loadDialogCode();
}

/** Takes every dialog down, so each test starts without one. */
export function closeUpdateDialogsForTests(): void {
  for (const s of shown) close(s.id);
}

/** Where update dialogs appear: mount once, inside the app root, before the toast host. */
export function UpdateDialogHost() {
  const dialogs = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => shown,
  );
  if (dialogs.length === 0 || !dialogCode) return null;
  const { UpdateDialog } = dialogCode;
  return (
    // Below Ionic's overlays (20000 and up), so toasts stay readable over the dialog.
    <div style={{ position: 'fixed', inset: 0, zIndex: 19000 }}>
      {dialogs.map((d) => (
        <UpdateDialog key={d.id} update={d.update} onClose={() => close(d.id)} />
      ))}
    </div>
  );
}
