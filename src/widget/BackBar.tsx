import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';

/** A page's top bar: the back button, the title if any, and what stands at its end. */
export function BackBar({
  onBack,
  title,
  className,
  titleClassName,
  backIcon = chevronBack,
  children,
}: {
  onBack: () => void;
  title?: ReactNode;
  className?: string;
  titleClassName?: string;
  backIcon?: string;
  /** The bar's end. */
  children?: ReactNode;
}) {
  return (
    <IonToolbar className={className}>
      <IonButtons slot="start">
        <IonButton aria-label="返回" onClick={onBack}>
          <IonIcon slot="icon-only" icon={backIcon} />
        </IonButton>
      </IonButtons>
      {title !== undefined && <IonTitle className={titleClassName}>{title}</IonTitle>}
      {children}
    </IonToolbar>
  );
}
