import type { AxiosInstance } from 'axios';
import type { KelvaronParent } from '../model/KelvaronParent.ts';
import { webFiles as files } from '../platform/web/files.ts';
import { debugLog } from '../utils/debugLog.ts';
import { listFolder, requestDownloadAddress } from './downloadCalls.ts';
import { CancellableRun, type FileTask, type TaskProgressListener } from './FileTask.ts';
import { FileOfFolder, type FileOfFolderJson } from './FileOfFolder.ts';
import { CACHE_SUFFIX, LocalNames, safeName } from './LocalNames.ts';
import {
  DownloadActionType,
  DownloadTaskAction,
  FolderDownloadResult,
  FolderLoader,
  type DownloadFolderTaskMessage,
} from './protocol.ts';
import { TaskModel } from './TaskModel.ts';
import { transferAttempt, type Transfer } from './transferAttempt.ts';

const ATTEMPTS = 4;
// A cache file is a few hundred bytes; a larger ".kv" file is a downloaded file of that name.
const MAX_CACHE_FILE = 64 * 1024;

/** Some files of the folder could not be fetched; their cache files stay for the next run. */
export class FolderIncompleteError extends Error {
  override name = 'FolderIncompleteError';
}

/** What a ".kv" file below the folder turned out to be. */
type CacheRead =
  | { kind: 'cache'; record: FileOfFolder }
  /** A cache file that no longer names its own file: the read-back cannot rely on it. */
  | { kind: 'broken' }
  /** Not a cache file (a downloaded file of that name), or one that lost its text. */
  | { kind: 'other' };

/**
 * Downloads a whole drive folder below the record's path, inside the download worker: lists the
 * tree depth-first, writes a ".kv" cache file beside the place of every file, then fetches the
 * files one after another. A restarted task whose listing was made reads the cache files back.
 */
export class DownloadFolderTask implements FileTask {
  static readonly END = CACHE_SUFFIX;

  cancelToken?: CancellableRun;
  readonly action = DownloadTaskAction.start;
  readonly type = DownloadActionType.folder;
  identity: string;
  /** Set by the worker: a client with the defaults. */
  client?: AxiosInstance;
  byteTotal = 0;
  progressListener?: TaskProgressListener;
  private _folderLoader?: (loader: FolderLoader) => void;
  private _fileDownloadResult?: (result: FolderDownloadResult) => void;

  // Bytes counted for each file (its local length, its size once whole), and for files that were
  // whole before a read-back: every file is counted once.
  private readonly counted = new Map<FileOfFolder, number>();
  private countedSum = 0;
  private doneBefore = 0;
  // Only the file in flight holds buffers (its etag's blocks): one file's worth for any folder.
  private inFlight?: { record: FileOfFolder; transfer: Transfer };
  private readonly names = new LocalNames();

  constructor(
    readonly model: TaskModel,
    readonly token: string,
    readonly apiHost: string,
  ) {
    this.identity = model.identity ?? '';
  }

  static fromMessage(m: DownloadFolderTaskMessage): DownloadFolderTask {
    return new DownloadFolderTask(TaskModel.fromJson(m.model), m.token, m.apiHost);
  }

  toMessage(): DownloadFolderTaskMessage {
    return {
      kind: 'DownloadFolderTask',
      action: this.action,
      type: this.type,
      identity: this.identity,
      model: this.model.toJson(),
      token: this.token,
      apiHost: this.apiHost,
    };
  }

  /** The folder's bytes done: what the task's `progress` holds. */
  get progress(): number {
    return this.doneBefore + this.countedSum;
  }

  private count(record: FileOfFolder, bytes: number): void {
    this.countedSum += bytes - (this.counted.get(record) ?? 0);
    this.counted.set(record, bytes);
  }

  folderLoader(listener: (loader: FolderLoader) => void): void {
    this._folderLoader = listener;
  }

  fileDownloadResult(listener: (result: FolderDownloadResult) => void): void {
    this._fileDownloadResult = listener;
  }

  execute(): Promise<boolean> {
    const run = new CancellableRun();
    this.cancelToken = run;
    return run.silence(this._doExecute(run));
  }

  cancel(): void {
    this.cancelToken?.cancel();
  }

  async writeCache(file: string, record: FileOfFolder): Promise<void> {
    await files.writeText(file, JSON.stringify(record.toJson()));
  }

  async removeCacheFile(record: FileOfFolder): Promise<void> {
    await files.delete(record.path + CACHE_SUFFIX);
  }

  async accessDownloadUrl(record: FileOfFolder): Promise<FileOfFolder> {
    const file = await requestDownloadAddress(this.call(), record.identity ?? '');
    record.downloadAddress = file.downloadAddress;
    return record;
  }

  async _downloadDir(): Promise<FileOfFolder[]> {
    const listing = await listFolder(this.call(), this.model.identity ?? '');
    return this._downloadFolder(listing, safeName(listing.parent?.name));
  }

  /**
   * The files of `listing` and of its sub-folders, depth-first, appended to `result`; `place` is
   * its folder below P. One list for the whole tree, however many entries it has.
   */
  async _downloadFolder(
    listing: KelvaronParent,
    place: string,
    result: FileOfFolder[] = [],
  ): Promise<FileOfFolder[]> {
    const here = `${this.model.path}/${place}`;
    for (const entry of listing.dataList ?? []) {
      if (!entry) continue;
      this.checkCancel();
      if (entry.directory) {
        const name = this.names.claim(here, entry.name, false);
        await files.createDirectory(`${here}/${name}`);
        const sub = await listFolder(this.call(), entry.identity ?? '');
        await this._downloadFolder(sub, `${place}/${name}`, result);
      } else {
        const name = this.names.claim(here, entry.name, true);
        const size = entry.size ?? 0;
        const record = new FileOfFolder(
          entry.identity,
          entry.name,
          0,
          size,
          entry.hash,
          `${here}/${name}`,
          '',
        );
        await this.writeCache(record.path + CACHE_SUFFIX, record);
        this.byteTotal += size;
        result.push(record);
      }
    }
    return result;
  }

  /**
   * The files still to fetch, read back from the cache files below `folder`; undefined when the
   * read-back cannot account for every file of the listing (a cache file lost or broken, the
   * folder moved away): the folder is then listed afresh, so no file is taken for done unseen.
   */
  async _listAll(folder: string | undefined): Promise<FileOfFolder[] | undefined> {
    if (!folder) return [];
    if (!(await files.exists(folder))) return undefined;
    const entries = await files.list(folder, { recursive: true });
    const lengths = new Map(entries.filter((e) => !e.isDirectory).map((e) => [e.path, e.size]));
    const result: FileOfFolder[] = [];
    const caches = new Set<string>();
    for (const e of entries) {
      if (e.isDirectory || !e.name.endsWith(CACHE_SUFFIX) || e.size > MAX_CACHE_FILE) continue;
      const read = await this.readCache(e.path);
      if (read.kind === 'broken') return undefined;
      if (read.kind === 'other') {
        // The local names never put a file "x.kv" beside a file "x": this is x's lost cache.
        if (lengths.has(e.path.slice(0, -CACHE_SUFFIX.length))) return undefined;
        continue;
      }
      caches.add(e.path);
      result.push(read.record);
    }
    // Every byte of the listing is in a file still to fetch or in a file already whole.
    const pending = new Set(result.map((r) => r.path!));
    let done = 0;
    for (const [path, length] of lengths) {
      if (!caches.has(path) && !pending.has(path)) done += length;
    }
    const pendingBytes = result.reduce((sum, r) => sum + r.total!, 0);
    if (done + pendingBytes !== this.model.total) return undefined;
    for (const r of result) this.count(r, Math.min(lengths.get(r.path!) ?? 0, r.total!));
    this.doneBefore = done;
    return result;
  }

  /** One file with up to four attempts, each with its own address request. */
  async _downloadFile(record: FileOfFolder, attempt: number): Promise<void> {
    try {
      await this.accessDownloadUrl(record);
      await transferAttempt(
        this.transferOf(record),
        record.downloadAddress,
        this.cancelToken!.token,
        (fileLength) => {
          this.count(record, fileLength);
          this.progressListener?.(this.progress, this.model.total ?? 0);
        },
      );
      await this.removeCacheFile(record);
      this.count(record, record.total ?? 0);
      this._fileDownloadResult?.(
        new FolderDownloadResult(this.identity, this.progress, this.model.total ?? 0),
      );
    } catch (e) {
      debugLog('folder_file_failed', `${record.path}: ${e instanceof Error ? e.message : e}`);
      if (attempt >= ATTEMPTS - 1 || this.cancelToken!.cancelled) throw e;
      await this._downloadFile(record, attempt + 1);
    }
  }

  async _doExecute(run: CancellableRun): Promise<boolean> {
    let list = this.model.dirDownload ? await this._listAll(this.model.path) : undefined;
    if (!list) {
      if (this.model.dirDownload) debugLog('folder_read_back_incomplete', this.model.path);
      list = await this._downloadDir();
      this.model.total = this.byteTotal;
      this.checkCancel();
      this._folderLoader?.(new FolderLoader(this.identity, true, this.byteTotal));
    }
    let failed = 0;
    for (const record of list) {
      if (run.cancelled) break;
      try {
        await this._downloadFile(record, 0);
      } catch {
        // Its cache file and its bytes stay for the next run, which fetches what is missing.
        failed++;
      } finally {
        this.inFlight = undefined;
      }
    }
    if (failed > 0) {
      throw new FolderIncompleteError(`${failed} of ${list.length} files could not be fetched`);
    }
    return true;
  }

  // A file is in sync with its cache file only when the cache file names that very file.
  private async readCache(path: string): Promise<CacheRead> {
    const text = await files.readText(path);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return { kind: 'other' };
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return { kind: 'other' };
    if (!('identity' in json && 'path' in json)) return { kind: 'other' };
    const record = FileOfFolder.fromJson(json as FileOfFolderJson);
    const valid =
      typeof record.identity === 'string' &&
      Number.isSafeInteger(record.total) &&
      record.total! >= 0 &&
      record.path === path.slice(0, -CACHE_SUFFIX.length);
    return valid ? { kind: 'cache', record } : { kind: 'broken' };
  }

  private transferOf(record: FileOfFolder): Transfer {
    if (this.inFlight?.record !== record) {
      const transfer = {
        path: record.path!,
        total: record.total ?? 0,
        hash: record.fileHash,
        client: this.client!,
      };
      this.inFlight = { record, transfer };
    }
    return this.inFlight.transfer;
  }

  private call() {
    return {
      client: this.client!,
      apiHost: this.apiHost,
      token: this.token,
      cancelToken: this.cancelToken?.token,
    };
  }

  // A cancelled listing writes nothing more: a deleted task's tree must not come back.
  private checkCancel(): void {
    if (this.cancelToken?.cancelled) throw this.cancelToken.token.reason ?? new Error('cancelled');
  }
}
