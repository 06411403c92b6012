import type { Subscription } from 'rxjs';
import { PageState } from '../../page_kit/PageState.ts';
import type { Result } from '../../net/Result.ts';
import { listen } from '../../net/serviceCall.ts';
import { debugLog } from '../../utils/debugLog.ts';
import { showToast } from '../../widget/toast.tsx';
import { OfflineTaskBloc } from '../offline/OfflineTaskBloc.ts';
import type { ParseModel } from '../offline/ParseModel.ts';

/** What the parse sheet is opened with. */
export interface OfflineParseDialogProps {
  /** At least one. */
  links: readonly string[];
  username: string;
  password: string;
}

/**
 * The parse sheet's state (`_State`): one parse request per link, all at once; it closes with the
 * parsed items once every link has been answered.
 */
export class _OfflineParseDialogState extends PageState {
  /** Share of the links parsed, 0 to 1. */
  progress = 0;
  readonly offlineTaskBloc = new OfflineTaskBloc();
  results: ParseModel[] = [];
  /** Links answered so far, parsed or not. */
  answers = 0;

  private _results?: Subscription;
  private _sent = false;
  private _closed = false;

  constructor(
    readonly widget: OfflineParseDialogProps,
    /** Closes the sheet with the parsed items, or with nothing. */
    private readonly _onClose: (results?: ParseModel[]) => void,
    private readonly _toast: (message: string) => void = showToast,
  ) {
    super();
  }

  override initState(): void {
    this._results ??= listen(
      this.offlineTaskBloc.results,
      (result) => this._onResult(result),
      (error) => this._onError(error),
    );
    if (this._sent) return;
    this._sent = true;
    const { links, username, password } = this.widget;
    for (const link of links) {
      this.offlineTaskBloc.requests.next(OfflineTaskBloc.task(link, username, password));
    }
  }

  override dispose(): void {
    this._results?.unsubscribe();
    this._results = undefined;
    // Answers that come after the sheet has gone change nothing.
    this._closed = true;
  }

  /** The centre of the ring: the percent parsed, cut to a whole number. */
  get percentText(): string {
    return `${Math.trunc(this.progress * 100)}%`;
  }

  /** "取消": closes without results; requests already sent run on. */
  cancel(): void {
    this._close(undefined);
  }

  private _onResult(result: Result<ParseModel>): void {
    if (this._closed) return;
    this.answers += 1;
    if (!result.success) {
      this._toast(result.code === 422 ? '用户名或密码错误' : (result.message ?? 'Fail'));
    } else if (result.data) {
      const parsed = result.data;
      this.setState(() => {
        this.results = [...this.results, parsed];
        this.progress = this.results.length / this.widget.links.length;
      });
    }
    this._closeWhenAllAnswered();
  }

  /** A reply whose error body nobody can read: that link is answered, without an item. */
  private _onError(error: unknown): void {
    if (this._closed) return;
    debugLog('show_error', `   ${String(error)}`);
    this._toast('解析任务失败');
    // Counted, so the sheet does not wait for an answer that has already come.
    this.answers += 1;
    this._closeWhenAllAnswered();
  }

  private _closeWhenAllAnswered(): void {
    if (this.answers >= this.widget.links.length) this._close(this.results);
  }

  private _close(results: ParseModel[] | undefined): void {
    if (this._closed) return;
    this._closed = true;
    this._onClose(results);
  }
}
