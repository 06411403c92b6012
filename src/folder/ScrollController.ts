/**
 * The list's scroll position. The list's scroll element comes and goes with the page body (it is
 * replaced while a folder loads), so an offset asked for without rows to scroll over is kept and
 * applied as soon as the next rows are drawn.
 */
export class ScrollController {
  private _element?: HTMLElement;
  private _rows = 0;
  private _pending?: number;

  /** The current offset from the top, 0 without a list on screen. */
  get offset(): number {
    return this._element?.scrollTop ?? 0;
  }

  /** Scrolls to `offset` now, or once rows are on screen. */
  jumpTo(offset: number): void {
    this._pending = offset;
    this._apply();
  }

  /** The view's report after each drawing: its scroll element and how many rows it holds. */
  rowsDrawn(element: HTMLElement, rows: number): void {
    this._element = element;
    this._rows = rows;
    // A cleared list starts again at the top, so its next rows do not come in scrolled to the end
    // (which would count as a pull-up).
    if (rows === 0) element.scrollTop = 0;
    this._apply();
  }

  detach(element: HTMLElement): void {
    if (this._element !== element) return;
    this._element = undefined;
    this._rows = 0;
  }

  private _apply(): void {
    if (this._pending === undefined || !this._element || this._rows === 0) return;
    this._element.scrollTop = this._pending;
    this._pending = undefined;
  }
}
