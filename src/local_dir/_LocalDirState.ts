import type { FileEntry, Files } from '../platform/files.ts';
import type { FileOpener } from '../platform/openFile.ts';
import { debugLog } from '../utils/debugLog.ts';
import { byLowerPath, LocalFolderState } from './LocalFolderState.ts';

/**
 * The local directory browser's state: the folder shown, its entries (folders first, then files,
 * dot-entries left out) and the scroll offsets saved on the way down, newest last.
 */
export class _LocalDirState extends LocalFolderState {
  declare current: string;
  declare readonly rootPath: string;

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

  override initState(): void {
    void this.initPathFiles(this.rootPath);
  }

  /** The folder's direct entries without dot-entries: folders, then files, each by lower-case path. */
  async sortFiles(path: string): Promise<FileEntry[]> {
    const all = (await this.files.list(path)).filter((e) => !e.name.startsWith('.'));
    const folders = all.filter((e) => e.isDirectory).sort(byLowerPath);
    const files = all.filter((e) => !e.isDirectory).sort(byLowerPath);
    return [...folders, ...files];
  }

  protected _listFailed(path: string, e: unknown): void {
    debugLog('local_dir_list_failed', path);
    debugLog('local_dir_error', e);
  }

  protected _close(): void {
    this.close();
  }

  /** Hands the file to another app; the answer and any error are not shown. */
  openFile(path: string): void {
    this.opener.openFile(path).catch(() => undefined);
  }
}
