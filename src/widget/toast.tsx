// Short toasts, shown from anywhere (blocs' failures, dialogs) by one host at the app's root.
import { IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import './toast.css';

interface Toast {
  id: number;
  message: string;
}

let current: Toast | undefined;
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const l of listeners) l();
}

const SHOWN_MS = 2000;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

const shownListeners = new Set<(message: string) => void>();

/** Tells `listener` of every toast shown from now on, until the returned function is called. */
export function onToastShown(listener: (message: string) => void): () => void {
  shownListeners.add(listener);
  return () => shownListeners.delete(listener);
}

/** Shows `message` for about two seconds; a newer toast replaces the one on screen. */
export function showToast(message: string): void {
  for (const l of shownListeners) l(message);
  const toast = { id: nextId++, message };
  current = toast;
  // The host keeps one toast element and changes its text: a fresh element for each toast
  // would be taken away by React while the overlay has moved it, which throws.
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    if (current === toast) {
      current = undefined;
      changed();
    }
  }, SHOWN_MS);
  changed();
}

/** Takes the toast on screen away now (a host mounted later would show it for its remaining time). */
export function hideToast(): void {
  clearTimeout(hideTimer);
  if (current === undefined) return;
  current = undefined;
  changed();
}

export function ToastHost() {
  const toast = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => current,
  );
  return (
    <IonToast
      className="kv-toast"
      isOpen={toast !== undefined}
      message={toast?.message}
      position="bottom"
      onDidDismiss={(e) => {
        // No role: the host closed it, and a toast shown during its leave animation must stay.
        // With one (a timeout, a swipe) the overlay closed itself: its toast is over.
        if (e.detail.role === undefined) return;
        if (current?.id === toast?.id) {
          current = undefined;
          changed();
        }
      }}
    />
  );
}
