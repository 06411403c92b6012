import { PageState } from '../../../page_kit/PageState.ts';
import { Common } from '../../../base/Common.ts';
import { fileOpener } from '../../../platform/index.ts';
import { debugLog } from '../../../utils/debugLog.ts';
import { showToast } from '../../../widget/toast.tsx';
import { downloadPackage, UpdateFailure } from './downloadPackage.ts';
import { ProgressDialog } from './ProgressDialog.tsx';
import type { Update } from './Update.ts';

/** The update dialog's state: downloads the package and hands it to the platform. */
export class _UpdateDialogState extends PageState {
  /** Handed to the running package download; the progress dialog's "取消" aborts it. */
  cancelToken = new AbortController();
  readonly progressDialog = new ProgressDialog();

  constructor(readonly update: Update) {
    super();
  }

  /** The dialog going away ends its download. */
  override dispose(): void {
    this.cancelToken.abort();
  }

  /** The progress dialog's "取消". */
  cancelUpdate(): void {
    this.cancelToken.abort();
  }

  /** "立即更新": every way this ends takes the progress dialog down again. */
  async startUpdate(): Promise<void> {
    if (this.progressDialog.isShowing) return;
    // A cancelled download leaves its token aborted: each download gets a fresh one.
    const cancelToken = (this.cancelToken = new AbortController());
    this.progressDialog.show();
    try {
      const path = await downloadPackage(
        this.update,
        Common.instance.folderDir,
        (percent) => this.progressDialog.update(percent),
        cancelToken.signal,
      );
      // A cancel that came as the last bytes arrived still means no installer.
      if (cancelToken.signal.aborted) throw new UpdateFailure('已取消下载');
      const answer = await fileOpener.openFile(path);
      // The tag's own dashes and spaces make the line read "showResult---->  {...}".
      debugLog('showResult-', ` ${JSON.stringify(answer)}`);
      if (answer.type !== 'done') showToast('无法打开安装包');
    } catch (e) {
      showToast(e instanceof UpdateFailure ? e.message : '下载失败');
    } finally {
      this.progressDialog.hide();
    }
  }
}
