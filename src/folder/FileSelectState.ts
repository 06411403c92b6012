import { PageState } from '../page_kit/PageState.ts';
import { OkUploader } from '../file_uploader/OkUploader.ts';
import { UploadTaskModel } from '../file_uploader/UploadTaskModel.ts';
import type { FilePicker, PickKind } from '../platform/filePicker.ts';
import type { Files } from '../platform/files.ts';
import { filePicker, files } from '../platform/index.ts';
import { debugLog } from '../utils/debugLog.ts';
import { showToast } from '../widget/toast.tsx';

export interface FileSelectServices {
  picker: Pick<FilePicker, 'pickFile' | 'discard'>;
  files: Pick<Files, 'length'>;
  enqueue: (record: UploadTaskModel) => Promise<number>;
  toast: (message: string) => void;
}

const appServices: FileSelectServices = {
  picker: filePicker,
  files,
  enqueue: (record) => OkUploader.enqueue(record),
  toast: showToast,
};

/** A row of the sheet: its title and the kind of file it asks the picker for. */
export interface SourceRow {
  title: string;
  kind: PickKind;
}

export const SOURCE_ROWS: readonly SourceRow[] = [
  { title: '图片', kind: 'image' },
  { title: '视频', kind: 'video' },
  { title: '文件', kind: 'any' },
];

/** The upload sheet: one picked file becomes one upload into the drive folder `panPath`. */
export class _FileSelectState extends PageState {
  /** Percent of the picked file stored so far, while it is being stored for the upload. */
  storing?: number;
  private _pick?: AbortController;

  constructor(
    readonly panPath: string,
    /** Closes the sheet. */
    private readonly _close: () => void,
    private readonly _services: FileSelectServices = appServices,
  ) {
    super();
  }

  /** Whether the sheet may go now: not while a picked file is being stored. */
  get canClose(): boolean {
    return this.storing === undefined;
  }

  /** Whether the copy of the picked file can still be stopped (not once it is being added). */
  get cancellable(): boolean {
    return this.storing !== undefined && this._pick !== undefined;
  }

  /** The copy's "取消": stops storing the picked file and removes what was stored of it. */
  cancelStoring(): void {
    if (this.cancellable) this._pick?.abort();
  }

  /** Back: while a picked file is stored, it cancels that; otherwise the sheet may close. */
  onBack(): boolean {
    if (this.canClose) return true;
    this.cancelStoring();
    return false;
  }

  override dispose(): void {
    // A sheet that goes while a file is stored leaves no copy behind.
    this._pick?.abort();
  }

  /** A row's tap. A cancelled pick keeps the sheet open; any other ending closes it. */
  async showSelect(kind: PickKind): Promise<void> {
    if (this.storing !== undefined) return;
    const pick = (this._pick = new AbortController());
    let path: string | undefined;
    try {
      path = await this._services.picker.pickFile(
        kind,
        (stored, total) => this._progress(stored, total),
        pick.signal,
      );
    } catch (e) {
      if (pick.signal.aborted) return this._stored();
      debugLog('file_select_pick_failed', String(e));
      this._end('添加任务失败');
      return;
    }
    if (path !== undefined && pick.signal.aborted) {
      // Cancelled as the copy ended: it is not used.
      await this._discard(path);
      path = undefined;
    }
    // From here on the file is being added: a cancel would no longer stop anything.
    this.setState(() => (this._pick = undefined));
    if (path === undefined) {
      this._stored();
      return;
    }
    let total: number;
    try {
      total = await this._services.files.length(path);
    } catch (e) {
      debugLog('file_select_length_failed', String(e));
      await this._discard(path);
      this._end('添加任务失败');
      return;
    }
    const record = new UploadTaskModel({
      state: 1,
      path,
      name: path.slice(path.lastIndexOf('/') + 1),
      panPath: this.panPath,
      count: 0,
      total,
    });
    try {
      await this._services.enqueue(record);
    } catch (e) {
      debugLog('file_select_enqueue_failed', String(e));
      await this._discard(path);
      this._end('添加任务失败');
      return;
    }
    this._end('添加任务成功');
  }

  private _progress(stored: number, total: number): void {
    const percent = total > 0 ? Math.floor((stored * 100) / total) : 100;
    if (percent !== this.storing) this.setState(() => (this.storing = percent));
  }

  private _stored(): void {
    if (this.storing !== undefined) this.setState(() => (this.storing = undefined));
  }

  /** Closes the sheet, then tells the user. */
  private _end(message: string): void {
    this._stored();
    this._close();
    this._services.toast(message);
  }

  private async _discard(path: string): Promise<void> {
    try {
      await this._services.picker.discard(path);
    } catch (e) {
      debugLog('file_select_discard_failed', String(e));
    }
  }
}
