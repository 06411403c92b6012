/** A React ref object standing for the element it marks. */
export interface ElementKey {
  readonly current: Element | null;
}

export interface Point {
  x: number;
  y: number;
}

function boxOf(key: ElementKey): DOMRect | undefined {
  const element = key.current;
  // A detached element, or one under display:none, has no client rects: it has no box.
  if (!element?.isConnected || element.getClientRects().length === 0) return undefined;
  return element.getBoundingClientRect();
}

export class UIHelper {
  /** The element's rectangle in viewport coordinates; undefined while it has no box. */
  static findGlobalRect(key: ElementKey): DOMRect | undefined {
    return boxOf(key);
  }

  /** A viewport point in the coordinates of the element's box; undefined while it has no box. */
  static globalOffsetToLocal(key: ElementKey, offset: Point): Point | undefined {
    const box = boxOf(key);
    return box && { x: offset.x - box.left, y: offset.y - box.top };
  }
}
