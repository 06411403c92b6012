import { PageState } from '../page_kit/PageState.ts';
import type { FileEntry } from '../platform/files.ts';

/** The list's scroll position, read and set by the page. */
export interface ListScroll {
  offset(): number;
  jumpTo(offset: number): void;
}

/** How long going back waits before it restores the parent's scroll position. */
export const RESTORE_DELAY_MS = 1;

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export const byLowerPath = (a: FileEntry, b: FileEntry): number => {
  const x = a.path.toLowerCase();
  const y = b.path.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * A page that browses the phone's folders from a root down: the folder shown, its entries and the
 * scroll offsets saved on the way down, newest last. Back climbs to the parent until the root;
 * there (or before the root is known) it closes the page.
 */
export abstract class LocalFolderState extends PageState {
  /** The folder shown; absent until the root is known. */
  current?: string;
  entries: FileEntry[] = [];
  rootPath?: string;
  readonly offsets: number[] = [];
  scrollController?: ListScroll;

  /** Only the newest listing may change the entries: an older one that ends later is dropped. */
  private _listing = 0;
  private readonly _restores = new Set<ReturnType<typeof setTimeout>>();

  /** The entries of the folder at `path` the page shows, in order. */
  abstract sortFiles(path: string): Promise<FileEntry[]>;

  protected abstract _listFailed(path: string, e: unknown): void;

  protected abstract _close(): void;

  override dispose(): void {
    for (const timer of this._restores) clearTimeout(timer);
    this._restores.clear();
    this._listing++;
  }

  /** Shows the folder at `path`; a folder that cannot be listed leaves the entries as they were. */
  async initPathFiles(path: string): Promise<void> {
    const listing = ++this._listing;
    this.setState(() => (this.current = path));
    try {
      const entries = await this.sortFiles(path);
      if (listing !== this._listing) return;
      this.setState(() => (this.entries = entries));
    } catch (e) {
      this._listFailed(path, e);
    }
  }

  /** Entering: to the top at once. Back: the saved offset, a moment after the parent is shown. */
  jumpToPosition(entering: boolean, shown: Promise<void> = Promise.resolve()): void {
    if (entering) {
      this.scrollController?.jumpTo(0);
      return;
    }
    // Taken now: a second back before this one's restore has its own offset.
    const offset = this.offsets.pop();
    void shown.then(() => {
      if (!this.mounted) return;
      const timer = setTimeout(() => {
        this._restores.delete(timer);
        try {
          if (offset !== undefined) this.scrollController?.jumpTo(offset);
        } catch {
          // A page that is going away has nothing to scroll.
        }
      }, RESTORE_DELAY_MS);
      this._restores.add(timer);
    });
  }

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
}
