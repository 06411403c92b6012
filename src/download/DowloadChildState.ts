import type { Subscription } from 'rxjs';
import { PageState } from '../page_kit/PageState.ts';
import { reportUncaught } from '../base/reportUncaught.ts';
import type { DownloadEntry, FileDownloadCallback } from '../downloader/DownloadEntry.ts';
import { OkDownloader } from '../downloader/OkDownloader.ts';
import { TaskModel } from '../downloader/TaskModel.ts';
import { debugLog } from '../utils/debugLog.ts';
import { LoadingState } from '../widget/Loading.tsx';
import { PageStorageBucket } from '../widget/KelvaronExpansionTile.tsx';
import { PAGE_LOAD_FAILED } from '../widget/pageLoad.ts';
import { showToast } from '../widget/toast.tsx';
import type { DownloadOpeners } from './DownloadOpeners.ts';
import { ProgressBoard } from './ProgressBoard.ts';

const VIDEO = ['.mp4', '.mov', '.mkv', '.flv'];
const IMAGE = ['.jpg', '.jpeg', '.png'];

/** The engine operations the list steers; the engine itself unless a test gives others. */
export type DownloadEngine = Pick<
  typeof OkDownloader,
  'accessTasks' | 'pause' | 'resume' | 'delete' | 'addOnPressListener' | 'removeOnProgressListener'
> & { _fileDownloadCallback?: FileDownloadCallback };

/**
 * The download list's state: the two sections read once from the engine, kept up to date by its
 * callbacks. Callbacks that come while the sections are still being read are held and applied
 * once they are in, so no task added or changed meanwhile is lost or shown twice.
 */
export class DowloadChildState extends PageState {
  entries: DownloadEntry[] = [];
  loadingState: LoadingState = LoadingState.loading;
  /** Remembers which sections are open across redraws. */
  readonly storage = new PageStorageBucket();
  readonly progress = new ProgressBoard();

  private _pending: Array<() => void> | undefined;
  private _load?: Subscription;
  private _callback?: FileDownloadCallback;
  private readonly _deleting = new Set<string>();
  /** A page opened from the list is up. */
  private _opening = false;

  constructor(
    readonly openers: DownloadOpeners,
    private readonly engine: DownloadEngine = OkDownloader,
  ) {
    super();
  }

  override initState(): void {
    const callback: FileDownloadCallback = {
      onStateChanged: (model) => this._whenLoaded(() => this.onStateChanged(model)),
      onTaskAdded: (model) => this._whenLoaded(() => this.onTaskAdded(model)),
      // The row only says "失败": a reason the user can act on comes as a toast.
      onTaskFailed: (_model, message) => showToast(message),
    };
    this._callback = callback;
    this.engine._fileDownloadCallback = callback;
    this.engine.addOnPressListener(this.progress.listener);
    this._loadTask();
  }

  override dispose(): void {
    if (this.engine._fileDownloadCallback === this._callback) {
      this.engine._fileDownloadCallback = undefined;
    }
    this._callback = undefined;
    this.engine.removeOnProgressListener(this.progress.listener);
    this._load?.unsubscribe();
    this._load = undefined;
    this._pending = undefined;
    this.progress.dispose();
  }

  /** Reads the sections; callbacks from now on wait for them. */
  _loadTask(): void {
    this._load?.unsubscribe();
    this._pending = [];
    this.setState(() => {
      this.loadingState = LoadingState.loading;
    });
    this._load = this.engine.accessTasks().subscribe({
      next: (entries) => this._loaded(entries),
      error: (e: unknown) => {
        debugLog('download_list_load_failed', e);
        reportUncaught(e);
        this._pending = undefined;
        this.setState(() => {
          this.loadingState = LoadingState.fail;
        });
      },
    });
  }

  onTaskAdded(model: TaskModel): void {
    const [running, done] = this.entries;
    if (!running) return;
    // The read may have found the new row already: the engine's own record takes its place.
    const i = running.tasks.findIndex((m) => m.equals(model));
    if (i >= 0) {
      running.tasks[i] = model;
    } else {
      // A finished row of that identity was removed from the table, or the read saw this task
      // finished already; its own later report of that moves it back.
      if (done?.tasks.some((m) => m.equals(model))) {
        done.tasks = done.tasks.filter((m) => !m.equals(model));
        this.progress.forget(model.identity);
      }
      running.tasks.push(model);
    }
    this.setState();
  }

  onStateChanged(model: TaskModel): void {
    const [running, done] = this.entries;
    if (!running?.tasks.length) return;
    for (const record of running.tasks) {
      if (!record.equals(model)) continue;
      record.state = model.state;
      // A folder's record is stored before its size is known; the reports have it.
      const total = this.progress.latest(record.identity)?.total ?? 0;
      if (model.state === TaskModel.STATE_COMPLETE && total > (record.total ?? 0)) {
        record.total = total;
      }
    }
    const finished = running.tasks.filter((m) => m.state === TaskModel.STATE_COMPLETE);
    if (finished.length) {
      running.tasks = running.tasks.filter((m) => m.state !== TaskModel.STATE_COMPLETE);
      for (const record of finished) {
        if (done && !done.tasks.some((m) => m.equals(record))) done.tasks.push(record);
        this.progress.forget(record.identity);
      }
    }
    this.setState();
  }

  /**
   * Removes a deleted task's row from whichever section holds it: the task may have finished,
   * and moved, while its delete was on the way.
   */
  onDelete(model: TaskModel, isComplete: boolean): void {
    debugLog('download_deleted', `${model.identity} complete=${isComplete}`);
    for (const entry of this.entries) {
      entry.tasks = entry.tasks.filter((m) => !m.equals(model));
    }
    this.progress.forget(model.identity);
    this.setState();
  }

  /** A tap on a row: pause, resume, or open what has finished. */
  tap(model: TaskModel): void {
    if (model.type === TaskModel.TYPE_FOLDER) this._seeFolder(model);
    else if (model.type === TaskModel.TYPE_FILE) this._seeFile(model);
  }

  _seeFolder(model: TaskModel): void {
    const path = model.path;
    if (model.state === TaskModel.STATE_COMPLETE && path) {
      this._openPage(() => this.openers.openFolder(path));
    } else {
      this._press(model);
    }
  }

  _seeFile(model: TaskModel): void {
    if (model.state !== TaskModel.STATE_COMPLETE) return this._press(model);
    const ext = (model.ext ?? '').toLowerCase();
    if (IMAGE.includes(ext)) this._openPage(() => this.openers.openImage(model));
    else if (VIDEO.includes(ext)) this._openPage(() => this.openers.openVideo(model));
    else this.openWith(model);
  }

  /**
   * One page at a time: a second tap before the first one's page has closed opens nothing. A page
   * that could not be opened (its code did not come) is told, and the list stays as it was.
   */
  private _openPage(open: () => Promise<unknown>): void {
    if (this._opening) return;
    this._opening = true;
    open()
      .catch((e: unknown) => {
        debugLog('open_page_failed', String(e));
        showToast(PAGE_LOAD_FAILED);
      })
      .finally(() => (this._opening = false));
  }

  _press(model: TaskModel): void {
    switch (model.state) {
      case TaskModel.STATE_DOWNLOADING:
        this.engine.pause(model);
        return;
      case TaskModel.STATE_CANCEL:
      case TaskModel.STATE_FAIL:
        this.engine.resume(model);
        return;
    }
  }

  openWith(model: TaskModel): void {
    if (model.path) this.openers.openWith(model.path);
  }

  /** The confirmed delete: the toast says how it went; a second one for the same task waits. */
  async delete(model: TaskModel, isComplete: boolean): Promise<void> {
    const identity = model.identity;
    if (identity === undefined || this._deleting.has(identity)) return;
    this._deleting.add(identity);
    try {
      const count = await this.engine.delete(model);
      if (count > 0) {
        showToast('删除成功');
        this.onDelete(model, isComplete);
      } else {
        showToast('删除失败');
      }
    } catch (e) {
      debugLog('download_delete_failed', e);
      showToast('删除失败');
    } finally {
      this._deleting.delete(identity);
    }
  }

  private _whenLoaded(change: () => void): void {
    if (!this.mounted) return;
    if (this._pending) this._pending.push(change);
    else if (this.loadingState === LoadingState.success) change();
  }

  private _loaded(entries: DownloadEntry[]): void {
    const [running, done] = entries;
    // A task that finished between the two reads is in both: it belongs to the finished ones.
    if (running && done) {
      running.tasks = running.tasks.filter((m) => !done.tasks.some((d) => d.equals(m)));
    }
    const held = this._pending ?? [];
    this._pending = undefined;
    this.entries = entries;
    this.loadingState = LoadingState.success;
    for (const change of held) change();
    this.setState();
  }
}
