import { IonItem, IonLabel } from '@ionic/react';
import { SORT_CHOICES, type OrderState } from './OrderState.ts';
import { PopMenu } from './PopMenu.tsx';

interface SortMenuProps {
  /** The tap that opened the menu, to place it by; undefined while closed. */
  event?: Event;
  current: OrderState;
  onSelect: (value: OrderState) => void;
  onClose: () => void;
}

/** The app bar's sort menu (`_showSortMenu`): the current order black, the others dimmed. */
export function SortMenu({ event, current, onSelect, onClose }: SortMenuProps) {
  return (
    <PopMenu className="kv-sort-menu" event={event} onClose={onClose}>
      {SORT_CHOICES.map((choice) => (
        <IonItem
          key={choice.value}
          button
          detail={false}
          data-value={choice.value}
          onClick={() => onSelect(choice.value)}
          style={{ color: choice.value === current ? '#000' : 'rgba(0, 0, 0, 0.54)' }}
        >
          <IonLabel>{choice.label}</IonLabel>
        </IonItem>
      ))}
    </PopMenu>
  );
}
