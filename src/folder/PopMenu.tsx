import { IonList, IonPopover } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * A pop-up menu at the end of the tap that opened it (`event`; undefined while closed); a choice
 * closes it.
 */
export function PopMenu({
  className,
  event,
  onClose,
  children,
}: {
  className: string;
  event?: Event;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <IonPopover
      className={className}
      isOpen={event !== undefined}
      event={event}
      onDidDismiss={onClose}
      alignment="end"
      showBackdrop={false}
      dismissOnSelect
    >
      <IonList lines="none">{children}</IonList>
    </IonPopover>
  );
}
