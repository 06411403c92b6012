import type { InfiniteScrollCustomEvent } from '@ionic/react';
import { useCallback, useEffect, useRef, type RefObject } from 'react';

/** Wheel events closer together than this belong to one gesture (a fling, a trackpad's glide). */
const WHEEL_GAP_MS = 300;
/** How far a finger moves up at the list's end before that counts as pulling up. */
const PULL_PX = 24;

export interface PullUp {
  /** The list's infinite-scroll event. */
  onInfinite: (event: InfiniteScrollCustomEvent) => void;
}

/**
 * Pull-up at the end of the list. After a later page failed, only a new gesture of the user's (a
 * touch, a mouse press, a key, a wheel turn after a pause) may ask again: the scroll events that
 * the same gesture goes on making (a held finger, momentum) are held back, so a list at its end
 * while offline does not ask again and again. A pull at the very end, where the list cannot scroll
 * and so fires nothing by itself, asks as well.
 *
 * `host` is the element the gestures happen on, `scrollElement` the one that scrolls; `failed`
 * reads whether the last later page failed; `load` starts a pull-up and returns at once.
 */
export function usePullUp(
  host: RefObject<HTMLElement | null>,
  scrollElement: HTMLElement | undefined,
  failed: () => boolean,
  load: () => void,
  thresholdPx: number,
): PullUp {
  // Gestures started on the list so far; the one in which the last pull-up was made.
  const gesture = useRef(0);
  const sentIn = useRef(-1);
  // The infinite scroll kept in its loading state (so it fires no more) until the next gesture.
  const held = useRef<HTMLIonInfiniteScrollElement | undefined>(undefined);

  const loadNow = useCallback(() => {
    sentIn.current = gesture.current;
    load();
  }, [load]);

  const release = useCallback(() => {
    const target = held.current;
    held.current = undefined;
    void target?.complete();
  }, []);

  const onInfinite = useCallback(
    (event: InfiniteScrollCustomEvent) => {
      if (failed() && gesture.current === sentIn.current) {
        held.current = event.target;
        return;
      }
      loadNow();
    },
    [failed, loadNow],
  );

  // A failure that has ended (a pull-down, another folder) holds nothing back any more.
  const isFailed = failed();
  useEffect(() => {
    if (!isFailed) release();
  }, [isFailed, release]);

  useEffect(() => {
    const element = host.current;
    if (!element || !scrollElement) return;
    let lastWheel = -Infinity;
    let touchY: number | undefined;
    let pulledIn = -1;
    const started = () => {
      gesture.current += 1;
      release();
    };
    const atEnd = () =>
      scrollElement.scrollHeight - scrollElement.scrollTop - scrollElement.clientHeight <=
      thresholdPx;
    const pulled = () => {
      if (!failed() || gesture.current === sentIn.current || pulledIn === gesture.current) return;
      if (!atEnd()) return;
      pulledIn = gesture.current;
      loadNow();
    };
    const onTouchStart = (e: TouchEvent) => {
      touchY = e.touches[0]?.clientY;
      started();
    };
    const onTouchMove = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      if (touchY !== undefined && y !== undefined && touchY - y > PULL_PX) pulled();
    };
    const onWheel = (e: WheelEvent) => {
      if (e.timeStamp - lastWheel > WHEEL_GAP_MS) started();
      lastWheel = e.timeStamp;
      if (e.deltaY > 0) pulled();
    };
    const options = { passive: true } as const;
    element.addEventListener('touchstart', onTouchStart, options);
    element.addEventListener('touchmove', onTouchMove, options);
    element.addEventListener('wheel', onWheel, options);
    element.addEventListener('mousedown', started, options);
    element.addEventListener('keydown', started, options);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('mousedown', started);
      element.removeEventListener('keydown', started);
    };
  }, [host, scrollElement, failed, loadNow, release, thresholdPx]);

  return { onInfinite };
}
