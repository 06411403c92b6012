/**
 * The current page of a row of full-width pages that the user swipes through. The row is a
 * scroll-snapping element; the page counts as changed once more than half of the next one shows.
 */
export class PageController {
  private _page = 0;
  private _element?: HTMLElement;
  private _resize?: ResizeObserver;
  private readonly _listeners = new Set<() => void>();

  /** Starts on `initialPage`, so the first drawing already builds the pages around it. */
  constructor(
    readonly count: number,
    initialPage = 0,
  ) {
    this._page = this._clamp(initialPage);
  }

  get page(): number {
    return this._page;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Shows `page` at once, without animation; the listeners hear of it when it changes the page. */
  jumpToPage(page: number): void {
    const target = this._clamp(page);
    this._scrollTo(target);
    this._set(target);
  }

  /** Binds the row element; null unbinds it. */
  attach(element: HTMLElement | null): void {
    this._element?.removeEventListener('scroll', this._onScroll);
    this._resize?.disconnect();
    this._resize = undefined;
    this._element = element ?? undefined;
    if (!element) return;
    element.addEventListener('scroll', this._onScroll, { passive: true });
    // A new width (first layout, rotation) keeps the current page in view.
    this._resize = new ResizeObserver(() => this._scrollTo(this._page));
    this._resize.observe(element);
    this._scrollTo(this._page);
  }

  dispose(): void {
    this.attach(null);
    this._listeners.clear();
  }

  private _clamp(page: number): number {
    if (!Number.isFinite(page)) return 0;
    return Math.min(Math.max(0, Math.trunc(page)), Math.max(0, this.count - 1));
  }

  private _scrollTo(page: number): void {
    const e = this._element;
    if (e && e.clientWidth > 0) e.scrollTo({ left: page * e.clientWidth, behavior: 'instant' });
  }

  private _set(page: number): void {
    if (page === this._page) return;
    this._page = page;
    for (const l of [...this._listeners]) l();
  }

  private readonly _onScroll = (): void => {
    const e = this._element;
    if (!e || e.clientWidth === 0) return;
    this._set(this._clamp(Math.round(e.scrollLeft / e.clientWidth)));
  };
}
