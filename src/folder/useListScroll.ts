import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import type { ScrollController } from './ScrollController.ts';

/**
 * The scroll element of a list's `IonContent`, once the content has made it, reported to the
 * list's scroll controller after each drawing of `rows` rows and let go when it goes.
 */
export function useListScroll(
  content: RefObject<HTMLIonContentElement | null>,
  controller: ScrollController,
  rows: number,
): HTMLElement | undefined {
  const [scrollElement, setScrollElement] = useState<HTMLElement>();

  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((element) => {
      if (live) setScrollElement(element);
    });
    return () => {
      live = false;
    };
  }, [content]);
  useLayoutEffect(() => {
    if (scrollElement) controller.rowsDrawn(scrollElement, rows);
  }, [controller, scrollElement, rows]);
  useEffect(
    () => () => {
      if (scrollElement) controller.detach(scrollElement);
    },
    [controller, scrollElement],
  );

  return scrollElement;
}
