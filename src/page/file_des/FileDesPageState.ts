import { PageState } from '../../page_kit/PageState.ts';
import { navigator } from '../../page_kit/navigator.tsx';
import { Common } from '../../base/Common.ts';
import { OkDownloader } from '../../downloader/OkDownloader.ts';
import { TaskModel } from '../../downloader/TaskModel.ts';
import type { KelvaronFile } from '../../model/KelvaronFile.ts';
import { debugLog } from '../../utils/debugLog.ts';
import { showToast } from '../../widget/toast.tsx';

export interface FileDesServices {
  enqueue: (model: TaskModel) => Promise<number>;
  toast: (message: string) => void;
  close: () => void;
  /** Where single-file downloads go; unset until start-up has found the storage root. */
  fileDir: () => string | undefined;
}

const appServices: FileDesServices = {
  enqueue: (model) => OkDownloader.enqueue(model),
  toast: showToast,
  close: () => navigator.pop(),
  fileDir: () => Common.instance.fileDir,
};

/** The details of a drive file the app cannot show, with its one download button. */
export class _FileDesPageState extends PageState {
  constructor(
    readonly entry: KelvaronFile,
    private readonly _services: FileDesServices = appServices,
  ) {
    super();
  }

  /** Queues the file into the download folder; the page stays either way. */
  async _download(entry: KelvaronFile): Promise<void> {
    try {
      const folder = this._services.fileDir();
      if (folder === undefined) throw new Error('The storage root is not known yet');
      await this._services.enqueue(TaskModel.forDriveEntry({ ...entry, directory: false }, folder));
      this._services.toast('添加任务成功');
    } catch (e) {
      debugLog('file_des_download', String(e));
      this._services.toast('添加任务失败');
    }
  }

  onWillPop(): boolean {
    this._services.close();
    return false;
  }
}
