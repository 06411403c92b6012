import { PageState } from '../app/PageState.ts';
import type { FileEntry, Files } from '../platform/files.ts';
import type { FileOpener } from '../platform/openFile.ts';
import { debugLog } from '../utils/debugLog.ts';

/** The list's scroll position, read and set by the page. */
export interface ScrollController {
  offset(): number;
  jumpTo(offset: number): void;
}

/** How long going back waits before it restores the parent's scroll position. */
export const RESTORE_DELAY_MS = 1;

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/**
 * The local directory browser's state: the folder shown, its entries (folders first, then files,
 * dot-entries left out) and the scroll offsets saved on the way down, newest last.
 */
export class _LocalDirState extends PageState {
  current: string;
  entries: FileEntry[] = [];
  readonly rootPath: string;
  readonly offsets: number[] = [];
  scrollController?: ScrollController;

  /** Only the newest listing may change the entries: an older one that ends later is dropped. */
  private _listing = 0;
  private readonly _restores = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    path: string,
    private readonly files: Files,
    private readonly opener: FileOpener,
    /** Closes the page. */
    private readonly close: () => void,
  ) {
    super();
    this.rootPath = path;
    this.current = path;
  }

  attachScroller(controller: ScrollController | undefined): void {
    this.scrollController = controller;
  }

  override initState(): void {
    void this.initPathFiles(this.rootPath);
  }

  override dispose(): void {
    for (const timer of this._restores) clearTimeout(timer);
    this._restores.clear();
    this._listing++;
  }

  /** Shows the folder at `path`; a folder that cannot be listed leaves the entries as they were. */
  async initPathFiles(path: string): Promise<void> {
    const listing = ++this._listing;
    this.setState(() => {
      this.current = path;
    });
    try {
      const entries = await this.sortFiles(path);
      if (listing !== this._listing) return;
      this.setState(() => {
        this.entries = entries;
      });
    } catch (e) {
      debugLog('local_dir_list_failed', path);
      debugLog('local_dir_error', e);
    }
  }

  /** The folder's direct entries without dot-entries: folders, then files, each by lower-case path. */
  async sortFiles(path: string): Promise<FileEntry[]> {
    const all = (await this.files.list(path)).filter((e) => !e.name.startsWith('.'));
    const byPath = (a: FileEntry, b: FileEntry) => {
      const x = a.path.toLowerCase();
      const y = b.path.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    };
    const folders = all.filter((e) => e.isDirectory).sort(byPath);
    const files = all.filter((e) => !e.isDirectory).sort(byPath);
    return [...folders, ...files];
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

  /** Back climbs to the parent until the starting folder; there it closes the page. */
  onWillPop(): boolean {
    if (this.current === this.rootPath) {
      this.close();
      return false;
    }
    const shown = this.initPathFiles(parentOf(this.current));
    this.jumpToPosition(false, shown);
    return false;
  }

  openFolder(entry: FileEntry): void {
    this.offsets.push(this.scrollController?.offset() ?? 0);
    void this.initPathFiles(entry.path);
    this.jumpToPosition(true);
  }

  /** Hands the file to another app; the answer and any error are not shown. */
  openFile(path: string): void {
    this.opener.openFile(path).catch(() => undefined);
  }
}
