import { PageState } from '../../../app/PageState.ts';
import { Common } from '../../../base/Common.ts';
import { fileOpener } from '../../../platform/index.ts';
import { debugLog } from '../../../utils/debugLog.ts';
import { showToast } from '../../../widget/toast.tsx';
import { downloadPackage, UpdateFailure } from './downloadPackage.ts';
import { ProgressDialog } from './ProgressDialog.tsx';
import type { Update } from './Update.ts';

/** The update dialog's state: downloads the package and hands it to the platform. */
export class _UpdateDialogState extends PageState {
  /** Handed to the package download; nothing cancels it. */
  readonly cancelToken = new AbortController();
  readonly progressDialog = new ProgressDialog();

  constructor(readonly update: Update) {
    super();
  }

  /** "立即更新": every way this ends takes the progress dialog down again. */
  async startUpdate(): Promise<void> {
    if (this.progressDialog.isShowing) return;
    this.progressDialog.show();
    try {
      const path = await downloadPackage(
        this.update,
        Common.instance.folderDir,
        (percent) => this.progressDialog.update(percent),
        this.cancelToken.signal,
      );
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
