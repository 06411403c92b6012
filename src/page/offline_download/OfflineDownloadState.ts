import type { Subscription } from 'rxjs';
import { PageState } from '../../page_kit/PageState.ts';
import { ApplicationEvent, type EventBus } from '../../base/ApplicationEvent.ts';
import { reportUncaught } from '../../base/reportUncaught.ts';
import type { FooterState } from '../../folder/FolderFooter.tsx';
import { RefreshController } from '../../folder/RefreshController.ts';
import { ScrollController } from '../../folder/ScrollController.ts';
import type { Result } from '../../net/Result.ts';
import { listen } from '../../net/serviceCall.ts';
import { debugLog } from '../../utils/debugLog.ts';
import { LoadingState } from '../../widget/Loading.tsx';
import { showToast } from '../../widget/toast.tsx';
import { OfflineBloc } from '../offline/OfflineBloc.ts';
import type { OfflineTask } from '../offline/OfflineTask.ts';

export interface OfflineDownloadServices {
  toast: (message: string) => void;
  /** Where a tapped task goes; the files tab listens there. */
  events: () => EventBus;
}

const appServices: OfflineDownloadServices = {
  toast: showToast,
  events: () => ApplicationEvent.event,
};

/** The offline task list: the service's tasks page by page, deleted by a swipe. */
export class _OfflineDownloadState extends PageState {
  static readonly PAGE_SIZE = 20;

  loadingState: LoadingState = LoadingState.success;
  readonly refreshController = new RefreshController();
  readonly scrollController = new ScrollController();
  /** The tasks shown, in the service's order. */
  tasks: readonly OfflineTask[] = [];
  readonly offlineBloc = new OfflineBloc();
  /** A list request is out: nothing else is asked for until its Result is in. */
  loading = false;
  /** Pages received that held at least one task. */
  page = 0;
  /** What the list's footer shows. */
  footer: FooterState = 'idle';

  /** Every task received, those being deleted too: a failed delete shows its task in its place again. */
  private _rows: OfflineTask[] = [];
  /** Tasks swiped away, in order; the first one's delete is out. */
  private _deletes: OfflineTask[] = [];
  /** The "skip" of the list request that is out. */
  private _sentSkip = 0;
  /**
   * Tasks received since the list was last started from its first page, and those of them since
   * deleted: the next page starts after what the service still holds of them.
   */
  private _received = 0;
  private _deleted = 0;
  /** A pull-down came while a later page was out: that page is not the first one asked for now. */
  private _stale = false;
  private _listResults?: Subscription;
  private _deleteResults?: Subscription;

  constructor(
    readonly onOpenFiles?: () => void,
    private readonly _services: OfflineDownloadServices = appServices,
  ) {
    super();
  }

  override initState(): void {
    this._listResults ??= listen(
      this.offlineBloc.listResults,
      (result) => this._onListResult(result),
      (error) => {
        debugLog('offline_list_error', String(error));
        this._onListResult(undefined);
      },
    );
    this._deleteResults ??= listen(
      this.offlineBloc.deleteResults,
      (result) => this._onDeleteResult(result),
      (error) => {
        // Nobody shows it, so it is reported; the row comes back as after any failed delete.
        this._onDeleteResult(undefined, false);
        reportUncaught(error);
      },
    );
    this._load();
  }

  override dispose(): void {
    this._listResults?.unsubscribe();
    this._listResults = undefined;
    this._deleteResults?.unsubscribe();
    this._deleteResults = undefined;
    // Results still out no longer reach us: the next mount asks again, and swiped rows whose
    // answer is lost show again until a pull-down tells what the service holds.
    this.loading = false;
    this._stale = false;
    this._deletes = [];
    this._showRows();
  }

  /** Asks for the next page, unless a list request is out. */
  _load(): void {
    if (this.loading) return;
    this.loading = true;
    this._sentSkip = Math.max(0, this._received - this._deleted);
    this.offlineBloc.listRequests.next(
      OfflineBloc.params(this._sentSkip, _OfflineDownloadState.PAGE_SIZE),
    );
  }

  /** A list Result; undefined stands for a request that ended with an error. */
  private _onListResult(result: Result<OfflineTask[] | undefined> | undefined): void {
    this.loading = false;
    // The pull-up that is waiting ends whatever came; the footer then says how.
    this.refreshController.loadComplete();
    if (this._stale) {
      // Its page was asked for before the pull-down: the first page goes out in its place.
      this._stale = false;
      this._load();
      return;
    }
    if (!result?.success) {
      this.setState(() => {
        if (this.page === 0) this.loadingState = LoadingState.fail;
        else this.footer = 'failed';
      });
      return;
    }
    const received = result.data ?? [];
    this._received += received.length;
    // A task already listed (the list moved under the paging) is not shown twice.
    const rows = this._rows;
    const fresh = received.filter((t) => !rows.some((r) => sameTask(r, t)));
    this.setState(() => {
      if (this.page === 0) this.loadingState = LoadingState.success;
      if (received.length > 0) this.page += 1;
      this._rows = [...rows, ...fresh];
      this._showRows();
      this.footer = 'idle';
    });
  }

  /** Pull down: the list again from its first page, behind the spinner; the header closes at once. */
  _onRefresh(): void {
    this.setState(() => {
      this._rows = [];
      this._showRows();
      this.page = 0;
      this._received = 0;
      this._deleted = 0;
      this.footer = 'idle';
    });
    if (this.loading && this._sentSkip !== 0) this._stale = true;
    this._load();
    this.setState(() => (this.loadingState = LoadingState.loading));
    this.refreshController.refreshCompleted();
  }

  /** Pull up at the end of the list: the footer turns until the Result is in. */
  _onLoading(): void {
    this.setState(() => (this.footer = 'loading'));
    this._load();
  }

  /** The failure text's tap. */
  _retry(): void {
    this.setState(() => (this.loadingState = LoadingState.loading));
    this._load();
  }

  /** A tap on a row: the files tab shows the folder that receives the task. */
  _onTap(task: OfflineTask): void {
    this._services.events().fire(task);
    this.onOpenFiles?.();
  }

  /**
   * A row swiped away: it goes at once and its delete is sent. Deletes go one at a time, so that
   * every one gets its answer (a newer request would drop the answer of one still out).
   */
  _onDismissed(task: OfflineTask): void {
    this.setState(() => {
      this._deletes.push(task);
      this._showRows();
    });
    if (this._deletes.length === 1) this._sendDelete();
  }

  private _sendDelete(): void {
    const task = this._deletes[0];
    this.offlineBloc.deleteRequests.next(OfflineBloc.buildDeleteParams([task.taskIdentity ?? '']));
  }

  /** The first delete's answer: its row goes for good, or comes back where it was. */
  private _onDeleteResult(result: Result<number | undefined> | undefined, toast = true): void {
    const task = this._deletes.shift();
    if (!task) return;
    const deleted = result?.success === true && (result.data ?? 0) > 0;
    if (toast) this._services.toast(deleted ? '删除成功' : '删除失败');
    this.setState(() => {
      if (deleted && this._rows.some((t) => sameTask(t, task))) {
        // One of the tasks received is gone from the service: the next page starts one earlier.
        this._deleted += 1;
        this._rows = this._rows.filter((t) => !sameTask(t, task));
      }
      this._showRows();
    });
    if (this._deletes.length > 0) this._sendDelete();
  }

  /** The rows less those being deleted (also when a pull-down brought them again meanwhile). */
  private _showRows(): void {
    const deleting = this._deletes;
    this.tasks =
      deleting.length === 0
        ? this._rows
        : this._rows.filter((t) => !deleting.some((d) => sameTask(t, d)));
  }
}

/** The same task of the service: the same object, or the same identity. */
function sameTask(a: OfflineTask, b: OfflineTask): boolean {
  return a === b || (a.taskIdentity !== undefined && a.taskIdentity === b.taskIdentity);
}
