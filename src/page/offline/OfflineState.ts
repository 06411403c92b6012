import { PageState } from '../../app/PageState.ts';

/** A tab of the offline tab: its label, and what it shows (0: the task list). */
export class _Page {
  constructor(
    readonly title: string,
    readonly kind: number,
  ) {}
}

export interface OfflineServices {
  /** Opens the new-task page; resolves when it has closed. */
  openNewTask: () => Promise<unknown>;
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
    void this._services.openNewTask().finally(() => (this._opening = false));
  }
}
