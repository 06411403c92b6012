import { PageState } from '../../page_kit/PageState.ts';
import { debugLog } from '../../utils/debugLog.ts';
import { PAGE_LOAD_FAILED } from '../../widget/pageLoad.ts';
import { showToast } from '../../widget/toast.tsx';

/** A tab of the offline tab: its label, and what it shows (0: the task list). */
export class _Page {
  constructor(
    readonly title: string,
    readonly kind: number,
  ) {}
}

export interface OfflineServices {
  /** Opens the new-task page; resolves when it has closed, fails when it could not be opened. */
  openNewTask: () => Promise<unknown>;
  /** The app's toasts unless given. */
  toast?: (message: string) => void;
}

/** The offline tab: its one tab, and the add button that opens the new-task page. */
export class _OfflineState extends PageState {
  readonly pages: readonly _Page[] = [new _Page('离线下载', 0)];
  /** The tab shown. */
  index = 0;
  private _opening = false;

  constructor(private readonly _services: OfflineServices) {
    super();
  }

  /** A tab tap only switches the tab. */
  select(index: number): void {
    if (index < 0 || index >= this.pages.length) return;
    this.setState(() => (this.index = index));
  }

  /** The add button: one new-task page at a time; the list does not wait for it. */
  add(): void {
    if (this._opening) return;
    this._opening = true;
    this._services
      .openNewTask()
      .catch((e: unknown) => {
        // Its code did not come: the tab stays as it was and a later tap tries again.
        debugLog('open_page_failed', String(e));
        (this._services.toast ?? showToast)(PAGE_LOAD_FAILED);
      })
      .finally(() => (this._opening = false));
  }
}
