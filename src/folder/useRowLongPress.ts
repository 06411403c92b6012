import { useHeldPress, type HeldPress } from '../widget/useHeldPress.ts';

/** The row index of an event's target: the nearest element with a data-index, outside controls. */
function rowIndex(target: EventTarget | null): number | undefined {
  if (!(target instanceof Element) || target.closest('.kv-folder-row-trailing')) return undefined;
  const row = target.closest<HTMLElement>('[data-index]');
  return row ? Number(row.dataset.index) : undefined;
}

/**
 * Long presses on the rows of a list, by one set of handlers on the list itself (a row's own
 * controls excepted). A press held still for half a second, or the context menu (a long touch on
 * Android, a right click), is one long press; the click that ends it is no tap.
 */
export function useRowLongPress(onLongPress: (index: number) => void): HeldPress {
  return useHeldPress(rowIndex, onLongPress);
}
