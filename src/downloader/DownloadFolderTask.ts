import type { AxiosInstance } from 'axios';
import type { KelvaronParent } from '../model/KelvaronParent.ts';
import { pathParts, type FileEntry } from '../platform/files.ts';
import { webFiles as files } from '../platform/web/files.ts';
import { debugLog } from '../utils/debugLog.ts';
import { listFolder, requestDownloadAddress } from './downloadCalls.ts';
import { CancellableRun, type FileTask, type TaskProgressListener } from './FileTask.ts';
import { FileOfFolder, type FileOfFolderJson } from './FileOfFolder.ts';
import { IDLE_LIMIT_MS } from './idleWatch.ts';
import { CACHE_SUFFIX, LocalNames } from './LocalNames.ts';
import { checkAddress, isUnsafeAddressError } from './safeAddress.ts';
import {
  DownloadActionType,
  DownloadTaskAction,
  FolderDownloadResult,
  FolderLoader,
  type DownloadFolderTaskMessage,
} from './protocol.ts';
import { TaskModel } from './TaskModel.ts';
import { CACHE_FOLDER, folderTaskMessage } from './taskMessages.ts';
import { transferAttempt, type Transfer } from './transferAttempt.ts';

const ATTEMPTS = 4;
// A cache file is a few hundred bytes; a larger ".kv" file is a downloaded file of that name.
const MAX_CACHE_FILE = 64 * 1024;
/** Sub-folder levels below the folder itself that a listing may go down. */
export const MAX_DEPTH = 64;
const RECORD_NAME = /^(\d+)\.kv$/;

/** Some files of the folder could not be fetched; their cache files stay for the next run. */
export class FolderIncompleteError extends Error {
  override name = 'FolderIncompleteError';

  constructor(
    message: string,
    readonly errors: unknown[],
  ) {
    super(message);
  }
}

/** The listings do not form a tree: a folder came again below itself, or went down too far. */
export class FolderTreeError extends Error {
  override name = 'FolderTreeError';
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
  static readonly CACHE_FOLDER = CACHE_FOLDER;

  cancelToken?: CancellableRun;
  readonly action = DownloadTaskAction.start;
  readonly type = DownloadActionType.folder;
  identity: string;
  /** Set by the worker: a client with the defaults. */
  client?: AxiosInstance;
  byteTotal = 0;
  progressListener?: TaskProgressListener;
  idleLimitMs = IDLE_LIMIT_MS;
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
  /** The folders listed by this run: none is listed twice. */
  private readonly listed = new Set<string>();
  private records = 0;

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
    return folderTaskMessage(this.model, this.token, this.apiHost);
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
    await files.delete(record.cacheFile ?? record.path + CACHE_SUFFIX);
  }

  async accessDownloadUrl(record: FileOfFolder): Promise<FileOfFolder> {
    const file = await requestDownloadAddress(this.call(), record.identity ?? '');
    if (file.downloadAddress) checkAddress(file.downloadAddress);
    record.downloadAddress = file.downloadAddress;
    return record;
  }

  private get cacheFolder(): string {
    return `${this.model.path}/${CACHE_FOLDER}`;
  }

  async _downloadDir(): Promise<FileOfFolder[]> {
    const identity = this.model.identity ?? '';
    this.listed.add(identity);
    const listing = await listFolder(this.call(), identity);
    this.checkCancel();
    // Records of an earlier listing would name files this one may not have.
    await files.delete(this.cacheFolder);
    this.names.claim(this.model.path!, CACHE_FOLDER, false);
    // Without its "parent" the listing still is the folder the task was started from.
    const name = this.names.claim(
      this.model.path!,
      listing.parent?.name || this.model.fileName,
      false,
    );
    return this._downloadFolder(listing, name);
  }

  /**
   * The files of `listing` and of its sub-folders, depth-first, appended to `result`; `place` is
   * its folder below P. One list for the whole tree, however many entries it has.
   */
  async _downloadFolder(
    listing: KelvaronParent,
    place: string,
    result: FileOfFolder[] = [],
    depth = 0,
  ): Promise<FileOfFolder[]> {
    const here = `${this.model.path}/${place}`;
    for (const entry of listing.dataList ?? []) {
      if (!entry) continue;
      this.checkCancel();
      if (entry.directory) {
        const identity = entry.identity ?? '';
        // A service that names a folder inside itself would be listed without end.
        if (this.listed.has(identity)) {
          throw new FolderTreeError(`The folder ${identity} comes again inside ${place}`);
        }
        if (depth >= MAX_DEPTH) {
          throw new FolderTreeError(`${place} goes more than ${MAX_DEPTH} folders down`);
        }
        this.listed.add(identity);
        const name = this.names.claim(here, entry.name, false);
        await files.createDirectory(`${here}/${name}`);
        const sub = await listFolder(this.call(), identity);
        await this._downloadFolder(sub, `${place}/${name}`, result, depth + 1);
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
        record.cacheFile = `${this.cacheFolder}/${this.records++}${CACHE_SUFFIX}`;
        await this.writeCache(record.cacheFile, record);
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
    const cacheFolder = `${folder}/${CACHE_FOLDER}`;
    const cached = entries.some((e) => e.isDirectory && e.path === cacheFolder);
    const inCache = (path: string) => path.startsWith(`${cacheFolder}/`);
    const lengths = new Map(
      entries.filter((e) => !e.isDirectory && !inCache(e.path)).map((e) => [e.path, e.size]),
    );
    const caches = new Set<string>();
    const result = cached
      ? await this.readRecords(
          folder,
          entries.filter((e) => inCache(e.path)),
        )
      : await this.readBesideFiles(entries, lengths, caches);
    if (!result) return undefined;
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

  /**
   * After a fresh listing of a tree whose cache files lay beside its files: those of files the
   * listing holds are stale now. A ".kv" file the listing names is a drive file and stays.
   */
  private async removeCachesBesideFiles(list: FileOfFolder[]): Promise<void> {
    const data = new Set(list.map((r) => r.path!));
    for (const e of await files.list(this.model.path!, { recursive: true })) {
      if (e.isDirectory || !e.name.endsWith(CACHE_SUFFIX) || data.has(e.path)) continue;
      if (data.has(e.path.slice(0, -CACHE_SUFFIX.length))) await files.delete(e.path);
    }
  }

  /** The records of the task's cache folder, in the order of the listing that wrote them. */
  private async readRecords(
    folder: string,
    entries: FileEntry[],
  ): Promise<FileOfFolder[] | undefined> {
    const numbered: Array<[number, FileOfFolder]> = [];
    for (const e of entries) {
      const m = RECORD_NAME.exec(e.name);
      if (e.isDirectory || !m || e.size > MAX_CACHE_FILE) return undefined;
      const read = await this.readCache(
        e.path,
        (path) => isBelow(path, `${folder}/`) && !isBelow(path, `${folder}/${CACHE_FOLDER}/`),
      );
      if (read.kind !== 'cache') return undefined;
      read.record.cacheFile = e.path;
      numbered.push([Number(m[1]), read.record]);
    }
    return numbered.sort(([a], [b]) => a - b).map(([, record]) => record);
  }

  /**
   * The cache files of a task listed before its records had a folder of their own: each beside
   * its file, as "<file>.kv".
   */
  private async readBesideFiles(
    entries: FileEntry[],
    lengths: Map<string, number>,
    caches: Set<string>,
  ): Promise<FileOfFolder[] | undefined> {
    const result: FileOfFolder[] = [];
    for (const e of entries) {
      if (e.isDirectory || !e.name.endsWith(CACHE_SUFFIX) || e.size > MAX_CACHE_FILE) continue;
      const read = await this.readCache(
        e.path,
        (path) => path === e.path.slice(0, -CACHE_SUFFIX.length),
      );
      if (read.kind === 'broken') return undefined;
      if (read.kind === 'other') {
        // The local names never put a file "x.kv" beside a file "x": this is x's lost cache.
        if (lengths.has(e.path.slice(0, -CACHE_SUFFIX.length))) return undefined;
        continue;
      }
      read.record.cacheFile = e.path;
      caches.add(e.path);
      result.push(read.record);
    }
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
      // An address in the clear is not asked for again: the service gives the same.
      if (attempt >= ATTEMPTS - 1 || this.cancelToken!.cancelled || isUnsafeAddressError(e)) {
        throw e;
      }
      await this._downloadFile(record, attempt + 1);
    }
  }

  async _doExecute(run: CancellableRun): Promise<boolean> {
    let list = this.model.dirDownload ? await this._listAll(this.model.path) : undefined;
    if (!list) {
      if (this.model.dirDownload) debugLog('folder_read_back_incomplete', this.model.path);
      const P = this.model.path!;
      const besideFiles = !(await files.exists(this.cacheFolder)) && (await files.exists(P));
      list = await this._downloadDir();
      if (besideFiles) await this.removeCachesBesideFiles(list);
      this.model.total = this.byteTotal;
      this.checkCancel();
      this._folderLoader?.(new FolderLoader(this.identity, true, this.byteTotal));
    }
    const failed: unknown[] = [];
    for (const record of list) {
      if (run.cancelled) break;
      try {
        await this._downloadFile(record, 0);
      } catch (e) {
        // Its cache file and its bytes stay for the next run, which fetches what is missing.
        failed.push(e);
      } finally {
        this.inFlight = undefined;
      }
    }
    if (failed.length > 0) {
      throw new FolderIncompleteError(
        `${failed.length} of ${list.length} files could not be fetched`,
        failed,
      );
    }
    return true;
  }

  // A record is in sync with the tree only when it names a file where this task puts its files.
  private async readCache(path: string, fileFits: (file: string) => boolean): Promise<CacheRead> {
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
      typeof record.path === 'string' &&
      fileFits(record.path);
    return valid ? { kind: 'cache', record } : { kind: 'broken' };
  }

  private transferOf(record: FileOfFolder): Transfer {
    if (this.inFlight?.record !== record) {
      const transfer = {
        path: record.path!,
        total: record.total ?? 0,
        hash: record.fileHash,
        client: this.client!,
        idleMs: this.idleLimitMs,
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
      idleMs: this.idleLimitMs,
    };
  }

  // A cancelled listing writes nothing more: a deleted task's tree must not come back.
  private checkCancel(): void {
    if (this.cancelToken?.cancelled) throw this.cancelToken.token.reason ?? new Error('cancelled');
  }
}

/** A path inside `prefix` (which ends with "/"), none of whose parts can leave it. */
function isBelow(path: string, prefix: string): boolean {
  if (!path.startsWith(prefix)) return false;
  try {
    return pathParts(path).length > pathParts(prefix.slice(0, -1)).length;
  } catch {
    return false;
  }
}
