import { navigator } from '../page_kit/navigator.tsx';
import { OkDownloader } from '../downloader/OkDownloader.ts';
import { TaskModel } from '../downloader/TaskModel.ts';
import { byLowerPath, LocalFolderState } from '../local_dir/LocalFolderState.ts';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import type { Device } from '../platform/device.ts';
import type { FileEntry, Files } from '../platform/files.ts';
import { device, files } from '../platform/index.ts';
import { debugLog } from '../utils/debugLog.ts';
import { showToast } from '../widget/toast.tsx';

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

/** The local folder picker: browses the storage's folders and downloads a drive entry into one. */
export class _FolderSelectState extends LocalFolderState {
  /** A download is being queued: "确定" queues no second one. */
  private _queueing = false;
  private _closed = false;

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

  override initPathFiles(path: string): Promise<void> {
    debugLog('initPathFiles', path);
    return super.initPathFiles(path);
  }

  protected _listFailed(_path: string, e: unknown): void {
    debugLog('folder_select_list_failed', String(e));
    debugLog('Directory does not exist！');
  }

  /** The folder's sub-folders without dot-folders, by their whole path in lower case. */
  async sortFiles(path: string): Promise<FileEntry[]> {
    const all = await this._services.files.list(path);
    return all.filter((e) => !e.name.startsWith('.') && e.isDirectory).sort(byLowerPath);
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

  protected _close(): void {
    if (this._closed) return;
    this._closed = true;
    this._services.close();
  }
}
