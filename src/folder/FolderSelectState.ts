import { PageState } from '../app/PageState.ts';
import { navigator } from '../app/navigator.tsx';
import { OkDownloader } from '../downloader/OkDownloader.ts';
import { TaskModel } from '../downloader/TaskModel.ts';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import type { Device } from '../platform/device.ts';
import type { FileEntry, Files } from '../platform/files.ts';
import { device, files } from '../platform/index.ts';
import { debugLog } from '../utils/debugLog.ts';
import { showToast } from '../widget/toast.tsx';

/** The list's scroll position, read and set by the page. */
export interface ListScroll {
  offset(): number;
  jumpTo(offset: number): void;
}

export interface FolderSelectServices {
  files: Pick<Files, 'list'>;
  device: Pick<Device, 'externalStorageDirectory'>;
  enqueue: (model: TaskModel) => Promise<number>;
  toast: (message: string) => void;
  close: () => void;
}

const appServices: FolderSelectServices = {
  files,
  device,
  enqueue: (model) => OkDownloader.enqueue(model),
  toast: showToast,
  close: () => navigator.pop(),
};

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

const byLowerPath = (a: FileEntry, b: FileEntry) => {
  const x = a.path.toLowerCase();
  const y = b.path.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The local folder picker: browses the storage's folders and downloads a drive entry into one. */
export class _FolderSelectState extends PageState {
  /** The folder shown; absent until the storage root is known. */
  current?: string;
  entries: FileEntry[] = [];
  rootPath?: string;
  readonly offsets: number[] = [];
  scrollController?: ListScroll;

  /** Only the newest listing may change the entries. */
  private _listing = 0;
  /** A download is being queued: "确定" queues no second one. */
  private _queueing = false;
  private _closed = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly file: KelvaronFile,
    private readonly _services: FolderSelectServices = appServices,
  ) {
    super();
  }

  override initState(): void {
    if (this.rootPath !== undefined) return;
    this._services.device.externalStorageDirectory().then(
      (root) => {
        if (!this.mounted || this.rootPath !== undefined) return;
        this.rootPath = root;
        void this.initPathFiles(root);
      },
      (e: unknown) => debugLog('external_storage_directory', String(e)),
    );
  }

  override dispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this._listing++;
  }

  /** Shows the folder at `path`; one that cannot be listed leaves the entries as they were. */
  async initPathFiles(path: string): Promise<void> {
    debugLog('initPathFiles', path);
    const listing = ++this._listing;
    this.setState(() => (this.current = path));
    try {
      const entries = await this.sortFiles(path);
      if (listing !== this._listing) return;
      this.setState(() => (this.entries = entries));
    } catch (e) {
      debugLog('folder_select_list_failed', String(e));
      debugLog('Directory does not exist！');
    }
  }

  /** The folder's sub-folders without dot-folders, by their whole path in lower case. */
  async sortFiles(path: string): Promise<FileEntry[]> {
    const all = await this._services.files.list(path);
    return all.filter((e) => !e.name.startsWith('.') && e.isDirectory).sort(byLowerPath);
  }

  /** Entering: to the top at once. Back: the saved offset, a moment after the parent is shown. */
  jumpToPosition(entering: boolean, shown: Promise<void> = Promise.resolve()): void {
    if (entering) {
      this.scrollController?.jumpTo(0);
      return;
    }
    const offset = this.offsets.pop();
    void shown.then(() => {
      if (!this.mounted) return;
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        try {
          if (offset !== undefined) this.scrollController?.jumpTo(offset);
        } catch {
          // Nothing to scroll any more.
        }
      }, 1);
      this._timers.add(timer);
    });
  }

  /** Back: up one folder; at the root (or before it is known) out of the page. */
  onWillPop(): boolean {
    if (this.current === undefined || this.current === this.rootPath) {
      this._close();
      return false;
    }
    const shown = this.initPathFiles(parentOf(this.current));
    this.jumpToPosition(false, shown);
    return false;
  }

  /** The view's list; the returned function detaches it. */
  attachScroll(scroll: ListScroll): () => void {
    this.scrollController = scroll;
    return () => {
      if (this.scrollController === scroll) this.scrollController = undefined;
    };
  }

  openFolder(entry: FileEntry): void {
    this.offsets.push(this.scrollController?.offset() ?? 0);
    void this.initPathFiles(entry.path);
    this.jumpToPosition(true);
  }

  /** "确定": the download into the folder shown; nothing before the storage root is known. */
  confirm(): Promise<void> {
    if (this.current === undefined) return Promise.resolve();
    debugLog('folder_select_confirm', this.current);
    return this._download(this.file);
  }

  /** "取消". */
  cancel(): void {
    this._close();
  }

  /**
   * Queues the entry into the folder shown. The engine makes the drive name one local name and
   * picks a free path; a refused task leaves nothing stored and keeps the page open.
   */
  async _download(file: KelvaronFile): Promise<void> {
    const folder = this.current;
    if (folder === undefined || this._queueing || this._closed) return;
    this._queueing = true;
    try {
      const id = await this._services.enqueue(TaskModel.forDriveEntry(file, folder));
      if (file.directory) debugLog('addResult', id);
      else this._services.toast('添加任务成功');
      this._close();
    } catch (e) {
      debugLog('folder_select_enqueue_failed', String(e));
      this._services.toast('添加任务失败');
    } finally {
      this._queueing = false;
    }
  }

  private _close(): void {
    if (this._closed) return;
    this._closed = true;
    this._services.close();
  }
}
