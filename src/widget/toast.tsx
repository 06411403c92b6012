// Short toasts, shown from anywhere (blocs' failures, dialogs) by one host at the app's root.
import { IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';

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

/** Shows `message` for about two seconds; a newer toast replaces the one on screen. */
export function showToast(message: string): void {
  current = { id: nextId++, message };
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
      key={toast?.id}
      isOpen={toast !== undefined}
      message={toast?.message}
      duration={2000}
      position="bottom"
      onDidDismiss={() => {
        if (current?.id === toast?.id) {
          current = undefined;
          changed();
        }
      }}
    />
  );
}
