import { IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import type { RefreshController } from './RefreshController.ts';

/** A list's pull-down: `onRefresh` reloads; the controller closes the header when it is done. */
export function ListRefresher({
  controller,
  onRefresh,
}: {
  controller: RefreshController;
  onRefresh: () => void;
}) {
  const refresh = (e: RefresherCustomEvent) => {
    controller.refreshStarted(() => void e.target.complete());
    onRefresh();
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={refresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
