import { useHeldPress } from '../widget/useHeldPress.ts';

const anywhere = () => true;

/**
 * A tap and a long press on one element. The long press comes from the browser's context menu
 * (a long touch on Android, a right click) or from holding still; either way once per press, and
 * the click that ends a long press is no tap.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const { handlers, endsLongPress } = useHeldPress(anywhere, () => onLongPress());
  return {
    ...handlers,
    onClick: () => {
      if (!endsLongPress()) onTap();
    },
  };
}
