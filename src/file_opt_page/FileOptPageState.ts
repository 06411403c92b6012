import type { Subscription } from 'rxjs';
import { PageState } from '../page_kit/PageState.ts';
import { navigator } from '../page_kit/navigator.tsx';
import { reportUncaught } from '../base/reportUncaught.ts';
import { CreateFolderBloc, createFolderMessage } from '../folder/CreateFolderBloc.ts';
import { FolderBloc, type OrderBy } from '../folder/FolderBloc.ts';
import { listsRequestedFolder } from '../folder/listedFolder.ts';
import { handledOf, someHandledText, type Handled } from '../folder/handledCount.ts';
import type { FooterState } from '../folder/FolderFooter.tsx';
import { RefreshController } from '../folder/RefreshController.ts';
import { ScrollController } from '../folder/ScrollController.ts';
import type { FileHandle } from '../model/FileHandle.ts';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import type { KelvaronParent } from '../model/KelvaronParent.ts';
import type { Result } from '../net/Result.ts';
import { listen } from '../net/serviceCall.ts';
import { debugLog } from '../utils/debugLog.ts';
import { LoadingState } from '../widget/Loading.tsx';
import { showToast } from '../widget/toast.tsx';
import { Opt } from './Opt.ts';

export interface FileOptPageProps {
  /** Identities of the drive entries to copy or move; absent for `Opt.select`. */
  sourceIdentities?: readonly (string | undefined)[];
  opt: Opt;
}

export interface FileOptServices {
  /** Closes the page with its answer (the chosen folder for `Opt.select`). */
  close: (value?: KelvaronFile) => void;
  toast: (message: string) => void;
}

const appServices: FileOptServices = {
  close: (value) => navigator.pop(value),
  toast: showToast,
};

/** The remote folder picker: folders only, page by page; copies, moves or hands back a folder. */
export class _FileOptPageState extends PageState {
  static readonly PAGE_SIZE = 20;

  readonly sourceIdentities?: readonly (string | undefined)[];
  readonly opt: Opt;
  readonly refreshController = new RefreshController();
  items: KelvaronFile[] = [];
  /** Pages received that held at least one folder. */
  pageIndex = 0;
  /** The folder shown, from the "parent" of the last listing reply. */
  currentFolder?: KelvaronFile;
  /** The folder to list and to copy or move into; absent for the drive's root. */
  currentIdentity?: string;
  readonly offsets: number[] = [];
  readonly orderby: OrderBy = [
    ['ctime', 'asc'],
    ['directory', 'desc'],
  ];
  readonly scrollController = new ScrollController();
  loadingState: LoadingState = LoadingState.loading;
  busy = false;
  /** What the list's footer shows. */
  footer: FooterState = 'idle';
  /** The new-folder dialog is open; each opening starts with an empty input. */
  createDialogOpen = false;
  readonly createFolderBloc = new CreateFolderBloc();
  readonly folderBloc = new FolderBloc();

  /** The listing body whose Result is awaited. */
  private _pending?: string;
  /** A copy or move is out: "确定" sends no second one. */
  private _operating = false;
  private _closed = false;
  private _subscriptions: Subscription[] = [];
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    widget: FileOptPageProps,
    private readonly _services: FileOptServices = appServices,
  ) {
    super();
    this.sourceIdentities = widget.sourceIdentities;
    this.opt = widget.opt;
  }

  override initState(): void {
    if (this._subscriptions.length === 0) {
      this._subscriptions = [
        listen(
          this.folderBloc.listResults,
          (r) => this._onListResult(r),
          () => this._onListFailed(),
        ),
        listen(
          this.createFolderBloc.createResults,
          (r) => this._onCreateResult(r),
          () => this._services.toast(createFolderMessage(undefined)),
        ),
        listen(
          this.createFolderBloc.moveResults,
          (r) => this._onMoveResult(r),
          () => this._onMoveResult(undefined),
        ),
        listen(
          this.createFolderBloc.copyResults,
          (r) => this._onCopyResult(r),
          (e) => {
            // Still a failed copy to the user; the unreadable reply goes to the crash report.
            reportUncaught(e);
            this._onCopyResult(undefined);
          },
        ),
      ];
    }
    this._load();
  }

  override dispose(): void {
    for (const s of this._subscriptions) s.unsubscribe();
    this._subscriptions = [];
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    if (!this._closed) this.createFolderBloc.dispose();
    this._closed = true;
    this.busy = false;
    this._pending = undefined;
  }

  get title(): string {
    return this.opt === Opt.select ? '选择文件夹' : '选择保存文件夹';
  }

  /**
   * Asks for the page the state names. The request already out is not sent twice; another one
   * (another folder or page) goes out, and the bloc drops the Result of the one it replaces, so
   * an old folder's reply never fills the list of the folder now entered.
   */
  _load(): void {
    const body = FolderBloc.buildFileListParams(
      this.currentIdentity ?? '',
      this.pageIndex,
      _FileOptPageState.PAGE_SIZE,
      this.orderby,
      true,
    );
    if (this.busy && body === this._pending) return;
    this.busy = true;
    this._pending = body;
    this.folderBloc.listRequests.next(body);
  }

  private _onListResult(result: Result<KelvaronParent>): void {
    if (!result.success || !listsRequestedFolder(result.data, this.currentIdentity)) {
      this._onListFailed();
      return;
    }
    this.busy = false;
    this._pending = undefined;
    const page = result.data?.dataList ?? [];
    this.setState(() => {
      if (this.pageIndex === 0) this.loadingState = LoadingState.success;
      if (page.length > 0) this.pageIndex += 1;
      this.currentFolder = result.data?.parent;
      this.items = [...this.items, ...page.filter((e): e is KelvaronFile => e !== undefined)];
      this.footer = 'idle';
    });
    this.refreshController.loadComplete();
  }

  private _onListFailed(): void {
    this.busy = false;
    this._pending = undefined;
    this.setState(() => {
      if (this.pageIndex === 0) this.loadingState = LoadingState.fail;
      else this.footer = 'failed';
    });
    this.refreshController.loadComplete();
  }

  /** Enters `folder`. */
  initPathFiles(folder: KelvaronFile): void {
    debugLog('initPathFiles');
    try {
      this.setState(() => {
        this.loadingState = LoadingState.loading;
        this.items = [];
        this.pageIndex = 0;
        this.currentFolder = folder;
        this.currentIdentity = folder.identity;
        this.footer = 'idle';
      });
      this._load();
    } catch (e) {
      debugLog('initPathFiles', e);
      debugLog('Directory does not exist！');
    }
  }

  /** A folder row's tap. */
  _openFolder(folder: KelvaronFile): void {
    this.offsets.push(this.scrollController.offset);
    this.initPathFiles(folder);
    this.jumpToPosition(true);
  }

  /** Back: up one folder, or out of the page at the root. The route never pops by itself. */
  onWillPop(): boolean {
    const folder = this.currentFolder;
    if (folder?.path && folder.path !== '/') {
      this.setState(() => {
        this.loadingState = LoadingState.loading;
        this.items = [];
        this.currentIdentity = folder.parent;
        this.pageIndex = 0;
        this.footer = 'idle';
      });
      this._load();
      this.jumpToPosition(false);
    } else {
      this._close();
    }
    return false;
  }

  /** To the top at once, or after 1 ms back to the offset saved on the way down. */
  jumpToPosition(toTop: boolean): void {
    if (toTop) {
      this.scrollController.jumpTo(0);
      return;
    }
    if (this.offsets.length === 0) return;
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      const offset = this.offsets.pop();
      try {
        if (offset !== undefined) this.scrollController.jumpTo(offset);
      } catch {
        // Nothing to scroll any more.
      }
    }, 1);
    this._timers.add(timer);
  }

  /** Pull down: the folder again from its first page, without the spinner. */
  _onRefresh(): void {
    this.setState(() => {
      this.items = [];
      this.footer = 'idle';
    });
    this.pageIndex = 0;
    this._load();
    this.refreshController.refreshCompleted();
  }

  /** Pull up: the next page; the footer turns while it is out. */
  _onLoading(): void {
    this.setState(() => (this.footer = 'loading'));
    this._load();
  }

  /** The failure view's tap. */
  _retry(): void {
    this.setState(() => (this.loadingState = LoadingState.loading));
    this._load();
  }

  /** "取消": out without an answer. */
  cancel(): void {
    this._close();
  }

  /** "确定". */
  confirm(): void {
    if (this.opt === Opt.select) {
      this._close(this.currentFolder);
      return;
    }
    if (this._operating || this._closed) return;
    this._operating = true;
    const body = CreateFolderBloc.buildDoFile(this.sourceIdentities ?? [], this.currentIdentity);
    if (this.opt === Opt.copy) this.createFolderBloc.copyRequests.next(body);
    else this.createFolderBloc.moveRequests.next(body);
  }

  /** How the copy or move answered went; a reply without a count counts as all handled. */
  private _handled(result: Result<FileHandle> | undefined): Handled {
    if (!result?.success) return 'none';
    return handledOf(this.sourceIdentities?.length ?? 0, result.data?.successCount);
  }

  /** A copy closes the page whatever it answered; the files tab then lists what the service holds. */
  private _onCopyResult(result: Result<FileHandle> | undefined): void {
    this._operating = false;
    const handled = this._handled(result);
    this._services.toast(
      handled === 'all'
        ? '复制成功'
        : handled === 'none'
          ? '复式失败'
          : someHandledText('复制', handled.some, this.sourceIdentities?.length ?? 0),
    );
    this._close();
  }

  /** A move that handled nothing keeps the page, so the user can pick another folder. */
  private _onMoveResult(result: Result<FileHandle> | undefined): void {
    this._operating = false;
    const handled = this._handled(result);
    if (handled === 'none') {
      this._services.toast((result?.success ? undefined : result?.message) || '移动失败');
      return;
    }
    this._services.toast(
      handled === 'all'
        ? '移动成功'
        : someHandledText('移动', handled.some, this.sourceIdentities?.length ?? 0),
    );
    this._close();
  }

  /** "新建文件夹". */
  showCreateDialog(): void {
    this.setState(() => (this.createDialogOpen = true));
  }

  /** The dialog closed: with the input's text on "确定", with nothing on "取消". */
  closeCreateDialog(name?: string): void {
    this.setState(() => (this.createDialogOpen = false));
    if (name === undefined || this._closed) return;
    this.createFolderBloc.createRequests.next(
      CreateFolderBloc.buildParams(name, this.currentIdentity),
    );
  }

  private _onCreateResult(result: Result<KelvaronFile>): void {
    this._services.toast(createFolderMessage(result));
    if (result.success) this._onRefresh();
  }

  private _close(value?: KelvaronFile): void {
    if (this._closed) return;
    this._closed = true;
    this.createFolderBloc.dispose();
    this._services.close(value);
  }
}
