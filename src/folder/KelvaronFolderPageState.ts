import type { Subscription } from 'rxjs';
import { PageState } from '../page_kit/PageState.ts';
import { ApplicationEvent } from '../base/ApplicationEvent.ts';
import { Opt } from '../file_opt_page/Opt.ts';
import { KelvaronFile } from '../model/KelvaronFile.ts';
import type { KelvaronParent } from '../model/KelvaronParent.ts';
import type { Result } from '../net/Result.ts';
import { listen } from '../net/serviceCall.ts';
import { OfflineTask } from '../page/offline/OfflineTask.ts';
import type { AppPlatform } from '../platform/app.ts';
import { app } from '../platform/index.ts';
import { debugLog } from '../utils/debugLog.ts';
import { LoadingState } from '../widget/Loading.tsx';
import { PAGE_LOAD_FAILED } from '../widget/pageLoad.ts';
import { CreateFolderBloc, createFolderMessage } from './CreateFolderBloc.ts';
import { FolderBloc, type OrderBy } from './FolderBloc.ts';
import { listsRequestedFolder } from './listedFolder.ts';
import { handledOf, someHandledText } from './handledCount.ts';
import { downloadEntry, openDriveFile } from './folderEntryActions.ts';
import { appFolderServices, type FolderPageServices } from './folderPageServices.tsx';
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
  /** The upload sheet is open for this drive folder. */
  uploadPanPath?: string;
  /** The create-folder dialog is open. */
  createDialogOpen = false;
  /** The entries the delete confirmation asks about, while it is open. */
  deleteDialog?: KelvaronFile[];

  /** How many entries the trash request out names. */
  private _deleteSent = 0;
  /** The body of the request whose Result is awaited. */
  private _pending?: string;
  /** Where each folder entered by a tap was opened from, and the folder shown there. */
  private readonly _openedFrom: { identity?: string; folder?: KelvaronFile }[] = [];
  private _offlineTasks?: Subscription;
  private _listResults?: Subscription;
  private _createResults?: Subscription;
  private _deleteResults?: Subscription;
  /** A page opened from the tab is up: a second tap opens no second one. */
  private _opening = false;
  /** Whether the upload sheet may close now (not while a picked file is being stored). */
  private _uploadCanClose: () => boolean = () => true;

  constructor(
    readonly onSelectMode?: (on: boolean) => void,
    private readonly _platform: Pick<AppPlatform, 'leaveApp'> = app,
    private readonly _services: FolderPageServices = appFolderServices,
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
    this._createResults ??= listen(
      this.createFolderBloc.createResults,
      (result) => this._onCreateResult(result),
      // An error reply nobody can read is a failed creation all the same.
      () => this._services.toast(createFolderMessage(undefined)),
    );
    this._deleteResults ??= listen(
      this.folderBloc.deleteResults,
      (result) => this._onDeleteResult(result),
      () => this._onDeleteResult(undefined),
    );
    this._load();
  }

  override dispose(): void {
    this._offlineTasks?.unsubscribe();
    this._offlineTasks = undefined;
    this._listResults?.unsubscribe();
    this._listResults = undefined;
    this._createResults?.unsubscribe();
    this._createResults = undefined;
    this._deleteResults?.unsubscribe();
    this._deleteResults = undefined;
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
    if (!result.success || !listsRequestedFolder(result.data, this.parentIdentity)) {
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
    if (this.uploadPanPath !== undefined) {
      // The sheet is over the tab: back closes it first.
      if (this._uploadCanClose()) this.closeUpload();
    } else if (this.selectMode) {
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

  /** A tap on a row: in selection mode it checks or unchecks the row, else it opens the entry. */
  _onTap(entry: KelvaronFile): void {
    if (this.selectMode) {
      this.setState(() => (entry.select = !entry.select));
    } else if (entry.directory) {
      this._openFolder(entry);
    } else {
      void this._open(() => openDriveFile(entry, this.items, this._services));
    }
  }

  /** A long press on a row: selection mode, with that row checked. */
  _onLongPress(entry: KelvaronFile): void {
    if (!this.selectMode) {
      this.setState(() => {
        entry.select = true;
        this.selectMode = true;
      });
    }
    this.onSelectMode?.(true);
  }

  /** The row's check box. */
  _buildItemSelection(checked: boolean, entry: KelvaronFile): void {
    this.setState(() => (entry.select = checked));
  }

  /** "全选" / "全不选". */
  _toggleAll(): void {
    const select = !this.allSelected;
    this.setState(() => {
      for (const e of this.items) e.select = select;
    });
    this.allSelected = select;
  }

  /** "取消" of the selection bar: the only way out that clears the check marks. */
  _cancelSelect(): void {
    this.setState(() => {
      this.selectMode = false;
      for (const e of this.items) e.select = false;
    });
    this.allSelected = false;
    this.onSelectMode?.(false);
  }

  private _checked(): KelvaronFile[] {
    return this.items.filter((e) => e.select);
  }

  /** "下载" of the bottom bar: out of selection mode, then every checked entry in list order. */
  _downloadChecked(): void {
    const checked = this._checked();
    for (const e of checked) e.select = false;
    this.setState(() => (this.selectMode = false));
    this.onSelectMode?.(false);
    for (const e of checked) void this._download(e);
  }

  _deleteChecked(): void {
    const checked = this._checked();
    if (checked.length === 0) this._services.toast('请选中');
    else this._showDelete(checked);
  }

  /** "复制" and "移动" of the bottom bar; both ask for a check mark with the copying text. */
  _fileActionChecked(opt: Opt): void {
    const identities = this._checked().map((e) => e.identity);
    if (identities.length === 0) this._services.toast('请选择要复制的文件');
    else void this._fileAction(identities, opt);
  }

  /** The row menu's choice. */
  _selectHandle(value: string, entry: KelvaronFile): void {
    switch (value) {
      case 'download':
        void this._download(entry);
        break;
      case 'download_to':
        void this._open(() => this._services.openFolderSelect(entry));
        break;
      case 'copy':
        void this._fileAction([entry.identity], Opt.copy);
        break;
      case 'cut':
        void this._fileAction([entry.identity], Opt.move);
        break;
      case 'delete':
        this._showDelete([entry]);
        break;
    }
  }

  /** The add menu's choice. */
  rightSelect(value: string): void {
    if (value === 'create_folder') this.setState(() => (this.createDialogOpen = true));
    else if (value === 'upload_file') this.uploadFile();
  }

  /** The upload sheet for the folder on screen ("/" before any is known). */
  uploadFile(): void {
    this.setState(() => (this.uploadPanPath = this.currentFolder?.path ?? '/'));
  }

  closeUpload(): void {
    this.setState(() => (this.uploadPanPath = undefined));
  }

  /** The sheet tells how to ask it whether it may close. */
  setUploadGuard(canClose: () => boolean): void {
    this._uploadCanClose = canClose;
  }

  /** The create-folder dialog closed: with the field's text unchanged on "确定". */
  closeCreateDialog(name?: string): void {
    this.setState(() => (this.createDialogOpen = false));
    if (name === undefined) return;
    this.createFolderBloc.createRequests.next(
      CreateFolderBloc.buildParams(name, this.parentIdentity),
    );
  }

  private _onCreateResult(result: Result<KelvaronFile>): void {
    this._services.toast(createFolderMessage(result));
    if (result.success) this._onRefresh();
  }

  _showDelete(entries: KelvaronFile[]): void {
    this.setState(() => (this.deleteDialog = entries));
  }

  /** The delete confirmation closed; "确定" sends the entries to the trash. */
  closeDelete(confirmed: boolean): void {
    const entries = this.deleteDialog;
    this.setState(() => (this.deleteDialog = undefined));
    if (!confirmed || !entries) return;
    this._deleteSent = entries.length;
    this.folderBloc.deleteRequests.next(FolderBloc.buildParams(entries));
  }

  /**
   * A trash Result; undefined for one nobody can read. A count below the entries sent is told
   * as such, and the folder is listed again so that it shows what the service holds.
   */
  private _onDeleteResult(result: Result<number | undefined> | undefined): void {
    if (!result?.success) {
      this._services.toast('删除失败');
      return;
    }
    const sent = this._deleteSent;
    const handled = handledOf(sent, result.data);
    this._services.toast(
      handled === 'all'
        ? '删除成功'
        : handled === 'none'
          ? '删除失败'
          : someHandledText('删除', handled.some, sent),
    );
    this.setState(() => (this.selectMode = false));
    this.onSelectMode?.(false);
    this._onRefresh();
  }

  /** Copy or move through the file-operation page; its closing ends selection mode and reloads. */
  async _fileAction(identities: (string | undefined)[], opt: Opt): Promise<void> {
    if (!(await this._open(() => this._services.openFileOpt(identities, opt)))) return;
    this.setState(() => {
      for (const e of this.items) e.select = false;
      this.selectMode = false;
    });
    this.onSelectMode?.(false);
    this._onRefresh();
  }

  _download(entry: KelvaronFile): Promise<void> {
    return downloadEntry(entry, this._services);
  }

  /**
   * Opens one page at a time; resolves when it has closed. False when another one was up, or when
   * the page could not be opened (its code did not come): that is told, and nothing else changes.
   */
  private async _open(page: () => Promise<unknown>): Promise<boolean> {
    if (this._opening) return false;
    this._opening = true;
    try {
      await page();
      return true;
    } catch (e) {
      debugLog('open_page_failed', String(e));
      this._services.toast(PAGE_LOAD_FAILED);
      return false;
    } finally {
      this._opening = false;
    }
  }

  private _onOfflineTask(task: OfflineTask): void {
    this.parentIdentity = task.saveIdentity;
    // The bar names the task's folder at once, as for a tapped one, so that back and the actions
    // agree with it while it loads or when its listing fails; its reply's "parent" replaces this.
    this.currentFolder =
      task.saveIdentity && task.savePath
        ? KelvaronFile.fromJson({
            identity: task.saveIdentity,
            path: task.savePath,
            name: task.savePath.split('/').filter(Boolean).at(-1) ?? null,
            directory: true,
          })
        : this.currentFolder;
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
