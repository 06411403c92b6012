import type { Subscription } from 'rxjs';
import { PageState } from '../app/PageState.ts';
import { ApplicationEvent } from '../base/ApplicationEvent.ts';
import { KelvaronFile } from '../model/KelvaronFile.ts';
import type { KelvaronParent } from '../model/KelvaronParent.ts';
import type { Result } from '../net/Result.ts';
import { listen } from '../net/serviceCall.ts';
import { OfflineTask } from '../page/offline/OfflineTask.ts';
import type { AppPlatform } from '../platform/app.ts';
import { app } from '../platform/index.ts';
import { LoadingState } from '../widget/Loading.tsx';
import { CreateFolderBloc } from './CreateFolderBloc.ts';
import { FolderBloc, type OrderBy } from './FolderBloc.ts';
import { OrderState, sortChoice } from './OrderState.ts';
import { RefreshController } from './RefreshController.ts';
import { ScrollController } from './ScrollController.ts';

/** The files tab: one folder of the drive at a time, paged, sorted, entered and left. */
export class _KelvaronFolderPageState extends PageState {
  static readonly PAGE_SIZE = 20;

  readonly refreshController = new RefreshController();
  /** Scroll offsets of the parents, one per folder entered by a tap. */
  readonly offsets: number[] = [];
  readonly scrollController = new ScrollController();
  readonly createFolderBloc = new CreateFolderBloc();
  readonly folderBloc = new FolderBloc();
  /** The folder on screen, from the "parent" of the last successful listing. */
  currentFolder?: KelvaronFile;
  allSelected = false;
  items: KelvaronFile[] = [];
  selectMode = false;
  /** The next page to ask for. */
  pageIndex = 0;
  /** The folder being listed; absent for the drive's root. */
  parentIdentity?: string;
  orderby: OrderBy = [['directory', 'desc']];
  loadingState: LoadingState = LoadingState.loading;
  /** A listing request is out: the same request is not sent again until its Result is in. */
  busy = false;
  orderState: OrderState = OrderState.directory_desc;
  /** The last later page failed: the footer says so until the next request goes out. */
  loadMoreFailed = false;

  /** The body of the request whose Result is awaited. */
  private _pending?: string;
  /** Where each folder entered by a tap was opened from, and the folder shown there. */
  private readonly _openedFrom: { identity?: string; folder?: KelvaronFile }[] = [];
  private _offlineTasks?: Subscription;
  private _listResults?: Subscription;

  constructor(
    readonly onSelectMode?: (on: boolean) => void,
    private readonly _platform: Pick<AppPlatform, 'leaveApp'> = app,
  ) {
    super();
  }

  override initState(): void {
    this._offlineTasks ??= ApplicationEvent.event
      .on(OfflineTask)
      .subscribe((task) => this._onOfflineTask(task));
    this._listResults ??= listen(
      this.folderBloc.listResults,
      (result) => this._onListResult(result),
      () => this._onListError(),
    );
    this._load();
  }

  override dispose(): void {
    this._offlineTasks?.unsubscribe();
    this._offlineTasks = undefined;
    this._listResults?.unsubscribe();
    this._listResults = undefined;
    // The Result of a request still out no longer reaches us; the next mount asks again.
    this.busy = false;
    this._pending = undefined;
    // The tab going away (a drawing error takes it down too) leaves selection mode, so the home
    // page does not keep its bottom bar hidden for a tab that is no longer there.
    if (this.selectMode) {
      this.selectMode = false;
      this.onSelectMode?.(false);
    }
  }

  /**
   * Asks for the page the state names. The request already out is not sent twice; any other one
   * (another folder, order or page) goes out at once, and the bloc's switch-map drops the Result
   * of the one it replaces, so that Result can never fill the list under the new folder.
   */
  _load(): void {
    const body = FolderBloc.buildFileListParams(
      this.parentIdentity,
      this.pageIndex,
      _KelvaronFolderPageState.PAGE_SIZE,
      this.orderby,
      false,
    );
    if (this.busy && body === this._pending) return;
    this.busy = true;
    this._pending = body;
    if (this.loadMoreFailed) this.setState(() => (this.loadMoreFailed = false));
    this.folderBloc.listRequests.next(body);
  }

  private _onListResult(result: Result<KelvaronParent>): void {
    if (!result.success) {
      this._onListError();
      return;
    }
    this.busy = false;
    this._pending = undefined;
    if (this.pageIndex === 0) this.setState(() => (this.loadingState = LoadingState.success));
    const page = result.data?.dataList ?? [];
    if (page.length > 0) this.pageIndex += 1;
    this.currentFolder = result.data?.parent;
    // A null element of the page has nothing to show; it still counts as the page having entries.
    const entries = page.filter((e): e is KelvaronFile => e !== undefined);
    this.setState(() => (this.items = [...this.items, ...entries]));
  }

  /** A failed first page shows the failure view; a failed later page, the footer's failed text. */
  private _onListError(): void {
    this.busy = false;
    this._pending = undefined;
    this.setState(() => {
      if (this.pageIndex === 0) this.loadingState = LoadingState.fail;
      else this.loadMoreFailed = true;
    });
  }

  /** Pull down: the folder again from its first page; the header closes without waiting. */
  _onRefresh(): void {
    this.setState(() => (this.items = []));
    this.pageIndex = 0;
    this._load();
    this.refreshController.refreshCompleted();
  }

  /** Pull up at the end of the list. */
  _onLoading(): void {
    this._load();
    this.refreshController.loadComplete();
  }

  /** The failure view's tap: the same request again. */
  _retry(): void {
    this.setState(() => (this.loadingState = LoadingState.loading));
    this._load();
  }

  /** Sort menu choice. */
  onSelect(value: string): void {
    const choice = sortChoice(value);
    if (!choice) return;
    this.orderState = choice.value;
    this.orderby = choice.orderby;
    this._onRefresh();
  }

  /** A tap on a folder row. */
  _openFolder(folder: KelvaronFile): void {
    this.offsets.push(this.scrollController.offset);
    this._openedFrom.push({ identity: this.parentIdentity, folder: this.currentFolder });
    // The bar names the tapped folder at once and back leads to where it was opened from, also
    // while its first page loads or after it failed; its reply's "parent" replaces this copy.
    this.currentFolder = KelvaronFile.fromJson({
      ...folder.toJson(),
      parent: this.parentIdentity ?? null,
    });
    this.initPathFiles(folder.identity);
    this.jumpToPosition(true);
  }

  initPathFiles(identity: string | undefined): void {
    try {
      this.setState(() => (this.loadingState = LoadingState.loading));
      this.items = [];
      this.parentIdentity = identity;
      this.pageIndex = 0;
      this._load();
    } catch {
      // Opening a folder never takes the tab down.
    }
  }

  /** Back: always handled here, so the answer is that the route stays. */
  async onWillPop(): Promise<boolean> {
    if (this.selectMode) {
      this.setState(() => (this.selectMode = false));
      this.onSelectMode?.(false);
    } else if (this.parentIdentity === undefined) {
      this._platform.leaveApp();
    } else if (this.mounted && this.currentFolder) {
      const parent = this.currentFolder.parent;
      // Back to the folder a tap came from: the bar names it again while it loads.
      const from = this._openedFrom.at(-1);
      const known = from !== undefined && from.identity === parent;
      if (known) this._openedFrom.pop();
      this.setState(() => {
        this.loadingState = LoadingState.loading;
        this.items = [];
        this.parentIdentity = parent;
        this.pageIndex = 0;
        if (known) this.currentFolder = from.folder;
      });
      this._load();
      this.jumpToPosition(false);
    }
    return false;
  }

  /** To the top at once, or after 1 ms back to the offset the parent list had. */
  jumpToPosition(toTop: boolean): void {
    if (toTop) {
      this.scrollController.jumpTo(0);
      return;
    }
    setTimeout(() => {
      const offset = this.offsets.pop();
      if (offset !== undefined) this.scrollController.jumpTo(offset);
    }, 1);
  }

  private _onOfflineTask(task: OfflineTask): void {
    this.parentIdentity = task.saveIdentity;
    this._onRefresh();
  }

  /** The app bar's title: the folder's name, or "云盘" at the root and before the first reply. */
  get title(): string {
    return this.currentFolder?.name || '云盘';
  }

  /** The back chevron stands only beside a folder's name. */
  get showsBack(): boolean {
    return !!this.currentFolder?.name;
  }
}
