/**
 * Links the state object to the list's pull-down and pull-up: the view hands over how to end the
 * gesture it started, the state object says when it is done.
 */
export class RefreshController {
  private _endRefresh?: () => void;
  private _endLoading?: () => void;

  get isRefreshing(): boolean {
    return this._endRefresh !== undefined;
  }

  get isLoading(): boolean {
    return this._endLoading !== undefined;
  }

  /** A pull-down started; `end` closes its header. */
  refreshStarted(end: () => void): void {
    this._endRefresh = end;
  }

  /** A pull-up started; `end` returns its footer to idle. */
  loadingStarted(end: () => void): void {
    this._endLoading = end;
  }

  refreshCompleted(): void {
    const end = this._endRefresh;
    this._endRefresh = undefined;
    end?.();
  }

  loadComplete(): void {
    const end = this._endLoading;
    this._endLoading = undefined;
    end?.();
  }
}
