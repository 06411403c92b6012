import { defer, type Observable } from 'rxjs';
import { settings } from '../net/settings.ts';
import { reportUncaught } from '../base/reportUncaught.ts';
import { DbManager } from '../db/DbManager.ts';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { TransferOwner } from '../net/TransferOwner.ts';
import { files } from '../platform/index.ts';
import { debugLog } from '../utils/debugLog.ts';
import { deleteSparing } from './appFolders.ts';
import {
  DownloadEntry,
  type FileDownloadCallback,
  type ProgressListener,
} from './DownloadEntry.ts';
import { IDLE_LIMIT_MS } from './idleWatch.ts';
import {
  DownloadTaskAction,
  FileDownloadResult,
  FileWorkerProgress,
  FolderDownloadResult,
  FolderLoader,
  TaskMessage,
  type DownloadFolderTaskMessage,
  type DownloadTaskMessage,
  type FromWorker,
  type StartMessage,
} from './protocol.ts';
import { CACHE_FOLDER, fileTaskMessage, folderTaskMessage } from './taskMessages.ts';
import { TaskModel } from './TaskModel.ts';
import { TaskModelBean } from './TaskModelBean.ts';
import { TaskStore } from './TaskStore.ts';
import { whenUnlocked } from './whenUnlocked.ts';

const RESULT_STATES = new Map([
  [FileDownloadResult.STATE_CANCEL, TaskModel.STATE_CANCEL],
  [FileDownloadResult.STATE_SUCCESS, TaskModel.STATE_COMPLETE],
  [FileDownloadResult.STATE_FAIL, TaskModel.STATE_FAIL],
]);

/**
 * The download engine's main side: a first-in-first-out queue of waiting tasks, at most one task
 * in the worker at a time, every change of state written to the task table and told to the list.
 */
export class OkDownloader {
  static _readyQueue?: TaskModel[];
  static _runningTask?: TaskModel;
  static _onProgresses?: ProgressListener[];
  /** Installed by the download list. */
  static _fileDownloadCallback?: FileDownloadCallback;
  static _sendPort?: MessagePort;
  static _receivePort?: MessagePort;
  static _taskModelBean?: TaskModelBean;
  /** How long a worker's request may bring no bytes; tests shorten it before a worker starts. */
  static _idleLimitMs = IDLE_LIMIT_MS;

  private static _worker?: Worker;
  /** Workers that failed before announcing their port; each next start waits longer. */
  private static _failedStarts = 0;
  /** Identity of the running task whose cancel went out and has not been answered. */
  private static _cancelling?: string;
  /** Counts test resets: what began before one belongs to a page that is gone. */
  private static _generation = 0;
  /** Stores tasks one at a time, so that two tasks never pick the same free path. */
  private static _tasks = new TaskStore(() => OkDownloader._bean());
  private static _unwatchSignOut?: () => void;
  private static _unwatchOwner?: () => void;
  /** The bytes each task in the worker last reported, for its row when its result comes. */
  private static _lastCounts = new Map<string, number>();

  private static get queue(): TaskModel[] {
    return (OkDownloader._readyQueue ??= []);
  }

  /** Start-up: queues the rows left downloading, then starts the worker. */
  static async init(): Promise<void> {
    OkDownloader._unwatchSignOut ??= HeaderInterceptor.onSignOut(() => OkDownloader._onSignOut());
    OkDownloader._unwatchOwner ??= TransferOwner.onOtherAccount(() => OkDownloader._pauseWaiting());
    await OkDownloader._initTask();
    await OkDownloader._initWorker(OkDownloader._onWorkerError);
  }

  private static readonly _onWorkerError = (error: string) => {
    debugLog('receive_error', error);
    const delay = OkDownloader._failedStarts && 250 * 2 ** Math.min(OkDownloader._failedStarts, 7);
    OkDownloader._replaceWorker(delay);
  };

  /**
   * Signing out stops the running download where it is, its row still downloading: the worker
   * goes with the old token, and a fresh one takes the task up at the next sign-in.
   */
  private static _onSignOut(): void {
    if (OkDownloader._runningTask && OkDownloader._sendPort) OkDownloader._replaceWorker(0);
  }

  /**
   * Another account signed in than the one whose downloads wait: every one of them is paused, in
   * its row and the list, for its owner to resume or delete later.
   */
  private static async _pauseWaiting(): Promise<void> {
    const bean = await OkDownloader._bean();
    const waiting = new Set(OkDownloader.queue.map((m) => m.identity));
    for (const row of await bean.findByState(TaskModel.STATE_DOWNLOADING))
      waiting.add(row.identity);
    for (const identity of waiting) {
      const row = identity === undefined ? undefined : await bean.findByIdentity(identity);
      if (!row || row.equals(OkDownloader._runningTask)) continue;
      row.state = TaskModel.STATE_CANCEL;
      await bean.update(row);
      OkDownloader._callCallBack(row);
    }
    OkDownloader._readyQueue = OkDownloader.queue.filter((m) => !waiting.has(m.identity));
  }

  private static _replaceWorker(delay: number): void {
    // An uncaught error does not end a worker by itself: stop it before it writes any more.
    OkDownloader._stopWorker();
    OkDownloader._workerDied();
    const generation = OkDownloader._generation;
    setTimeout(() => {
      if (generation !== OkDownloader._generation) return;
      void OkDownloader._initWorker(OkDownloader._onWorkerError).catch(reportUncaught);
    }, delay);
  }

  /** Stores a new task and queues it; resolves to its row id. */
  static enqueue(model: TaskModel): Promise<number> {
    return OkDownloader._tasks.store(model, OkDownloader._insert).then((id) => {
      model.id = id;
      debugLog('enqueue_task', id);
      if (id < 0) return id;
      OkDownloader.enqueueReady(model);
      try {
        OkDownloader._fileDownloadCallback?.onTaskAdded(model);
      } catch (e) {
        reportUncaught(e);
      }
      OkDownloader._nextTask();
      return id;
    });
  }

  static enqueueReady(model: TaskModel): void {
    OkDownloader.queue.push(model);
  }

  /** Pauses a waiting task at once, a running one when the worker has stopped it. */
  static pause(model: TaskModel): void {
    const i = OkDownloader.queue.findIndex((m) => m.equals(model));
    if (i >= 0) {
      const [queued] = OkDownloader.queue.splice(i, 1);
      // The row is written by id: a caller's copy without one writes the queued record's row.
      model.id ??= queued.id;
      model.state = TaskModel.STATE_CANCEL;
      const report = OkDownloader._reporter();
      OkDownloader._update(model).then(() => OkDownloader._callCallBack(model), report);
      return;
    }
    if (OkDownloader._runningTask?.equals(model) && OkDownloader._sendPort) {
      OkDownloader._cancelling = model.identity;
      OkDownloader._sendPort.postMessage(
        new TaskMessage(model.identity!, DownloadTaskAction.cancel).toMessage(),
      );
    }
  }

  /** Queues a paused or failed task again; its row keeps its state until the result. */
  static resume(model: TaskModel): void {
    if (OkDownloader.queue.some((m) => m.equals(model))) return;
    OkDownloader.queue.push(model);
    OkDownloader._nextTask();
    model.state = TaskModel.STATE_DOWNLOADING;
    OkDownloader._callCallBack(model);
  }

  /** Removes the task's row, stops it if it runs and deletes its local file or folder. */
  static async delete(model: TaskModel): Promise<number> {
    const n = await (await OkDownloader._bean()).removeByIdentity(model.identity!);
    if (n < 1) return n;
    OkDownloader._tasks.forget(model.identity!);
    OkDownloader._lastCounts.delete(model.identity!);
    // Also when it is queued again behind its own unanswered pause.
    const i = OkDownloader.queue.findIndex((m) => m.equals(model));
    if (i >= 0) OkDownloader.queue.splice(i, 1);
    if (OkDownloader._runningTask?.equals(model)) {
      OkDownloader._sendPort?.postMessage(
        new TaskMessage(model.identity!, DownloadTaskAction.delete).toMessage(),
      );
      OkDownloader._runningTask = undefined;
      OkDownloader._cancelling = undefined;
      OkDownloader._nextTask();
    }
    const path = model.path;
    // The worker may still hold the file for a moment after the delete message.
    if (path) void whenUnlocked(() => deleteSparing(files, path)).catch(() => undefined);
    return n;
  }

  /** The two sections of the download list, read from the table; one value, then the end. */
  static accessTasks(): Observable<DownloadEntry[]> {
    return defer(async () => {
      const adapter = await DbManager.dbAdapter();
      await adapter.connect();
      const bean = new TaskModelBean(adapter);
      const running = await bean.findByNotState(TaskModel.STATE_COMPLETE);
      const done = await bean.findByState(TaskModel.STATE_COMPLETE);
      return [
        new DownloadEntry('下载中', running, false),
        new DownloadEntry('下载完成', done, true),
      ];
    });
  }

  static addOnPressListener(listener: ProgressListener): void {
    (OkDownloader._onProgresses ??= []).push(listener);
  }

  static removeOnProgressListener(listener: ProgressListener): void {
    const list = OkDownloader._onProgresses ?? [];
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  }

  static async _initTask(): Promise<void> {
    const rows = await (await OkDownloader._bean()).getAll();
    OkDownloader._tasks.seed(rows);
    for (const row of rows) {
      // A task enqueued while start-up was reading is queued already.
      if (row.state !== TaskModel.STATE_DOWNLOADING) continue;
      if (OkDownloader.queue.some((m) => m.equals(row)) || row.equals(OkDownloader._runningTask)) {
        continue;
      }
      OkDownloader.queue.push(row);
    }
  }

  static async _initWorker(onError: (error: string) => void): Promise<void> {
    OkDownloader._stopWorker();
    const channel = new MessageChannel();
    OkDownloader._receivePort = channel.port1;
    channel.port1.onmessage = ({ data }: MessageEvent<FromWorker>) =>
      OkDownloader._onMessage(data).catch(OkDownloader._reporter());
    const worker = new Worker(new URL('./download.worker.ts', import.meta.url), {
      type: 'module',
    });
    OkDownloader._worker = worker;
    worker.addEventListener('error', (e) => {
      if (OkDownloader._worker !== worker) return;
      if (!OkDownloader._sendPort) OkDownloader._failedStarts++;
      onError(`${e.message} (${e.filename}:${e.lineno})`);
    });
    const start: StartMessage = {
      kind: 'start',
      port: channel.port2,
      idleLimitMs: OkDownloader._idleLimitMs,
    };
    worker.postMessage(start, [channel.port2]);
  }

  static _nextTask(): void {
    if (OkDownloader._runningTask || !OkDownloader._sendPort || !OkDownloader.queue.length) return;
    if (!TransferOwner.mayRun) {
      // Re-queued at start-up before the stored token was read, or before the account that
      // signed in is known: wait for it, not fail without it or fetch with another's token.
      TransferOwner.whenMayRun(OkDownloader._nextTaskLater);
      return;
    }
    const model = OkDownloader.queue.shift()!;
    OkDownloader._runningTask = model;
    try {
      OkDownloader._sendPort.postMessage(OkDownloader._buildDownloadTask(model));
    } catch (e) {
      OkDownloader._runningTask = undefined;
      OkDownloader.queue.unshift(model);
      reportUncaught(e);
    }
  }

  private static readonly _nextTaskLater = () => OkDownloader._nextTask();

  /** The task for the worker, in its wire form (the worker rebuilds the task from it). */
  static _buildDownloadTask(model: TaskModel): DownloadTaskMessage | DownloadFolderTaskMessage {
    const token = HeaderInterceptor.header ?? '';
    const apiHost = settings().apiHost;
    return model.type === TaskModel.TYPE_FOLDER
      ? folderTaskMessage(model, token, apiHost)
      : fileTaskMessage(model, model.path ?? '', token, apiHost);
  }

  static async _insert(model: TaskModel): Promise<number> {
    return (await OkDownloader._bean()).insert(model);
  }

  static async _update(model: TaskModel): Promise<number> {
    return (await OkDownloader._bean()).update(model);
  }

  static async _updateByIden(identity: string, folderSuccess: boolean, total: number) {
    return (await OkDownloader._bean()).updateByIden(identity, folderSuccess, total);
  }

  static async _updateProgressByIden(identity: string, count: number): Promise<number> {
    return (await OkDownloader._bean()).updateProgressByIden(identity, count);
  }

  static async _taskModel(identity: string): Promise<TaskModel | undefined> {
    return (await OkDownloader._bean()).findByIdentity(identity);
  }

  static _callCallBack(model: TaskModel): void {
    try {
      OkDownloader._fileDownloadCallback?.onStateChanged(model);
    } catch (e) {
      reportUncaught(e);
    }
  }

  /** Stops the worker and forgets every task in memory, as a new page load would. */
  static _resetForTests(): void {
    OkDownloader._generation++;
    OkDownloader._stopWorker();
    OkDownloader._readyQueue = undefined;
    OkDownloader._runningTask = undefined;
    OkDownloader._onProgresses = undefined;
    OkDownloader._fileDownloadCallback = undefined;
    OkDownloader._taskModelBean = undefined;
    OkDownloader._failedStarts = 0;
    OkDownloader._cancelling = undefined;
    OkDownloader._tasks = new TaskStore(() => OkDownloader._bean());
    OkDownloader._lastCounts.clear();
    OkDownloader._unwatchSignOut?.();
    OkDownloader._unwatchSignOut = undefined;
    OkDownloader._unwatchOwner?.();
    OkDownloader._unwatchOwner = undefined;
  }

  /** Reports an error, unless it comes from work begun before a test reset. */
  private static _reporter(): (error: unknown) => void {
    const generation = OkDownloader._generation;
    return (error) => {
      if (generation === OkDownloader._generation) reportUncaught(error);
    };
  }

  private static async _bean(): Promise<TaskModelBean> {
    if (!OkDownloader._taskModelBean) {
      OkDownloader._taskModelBean = new TaskModelBean(await DbManager.dbAdapter());
    }
    return OkDownloader._taskModelBean;
  }

  private static _stopWorker(): void {
    OkDownloader._worker?.terminate();
    OkDownloader._worker = undefined;
    OkDownloader._receivePort?.close();
    OkDownloader._receivePort = undefined;
    OkDownloader._sendPort?.close();
    OkDownloader._sendPort = undefined;
  }

  // The new worker knows nothing of the task the old one held: a pause that went out is taken
  // as answered, any other task goes first to the new worker, which resumes it from its length.
  private static _workerDied(): void {
    OkDownloader._sendPort = undefined;
    const running = OkDownloader._runningTask;
    if (!running) return;
    if (OkDownloader._cancelling === running.identity) {
      void OkDownloader._onResult(
        new FileDownloadResult(FileDownloadResult.STATE_CANCEL, running.identity!),
      );
      return;
    }
    OkDownloader._runningTask = undefined;
    if (!OkDownloader.queue.some((m) => m.equals(running))) OkDownloader.queue.unshift(running);
  }

  private static async _onMessage(data: FromWorker): Promise<void> {
    switch (data.kind) {
      case 'port':
        OkDownloader._sendPort = data.port;
        OkDownloader._failedStarts = 0;
        OkDownloader._nextTask();
        return;
      case 'FolderLoader': {
        const m = FolderLoader.fromMessage(data);
        await OkDownloader._updateByIden(m.identity, true, m.total);
        return;
      }
      case 'FolderDownloadResult': {
        const m = FolderDownloadResult.fromMessage(data);
        await OkDownloader._updateProgressByIden(m.id, m.count);
        return;
      }
      case 'FileWorkerProgress': {
        const m = FileWorkerProgress.fromMessage(data);
        OkDownloader._lastCounts.set(m.identity, m.count);
        for (const listener of [...(OkDownloader._onProgresses ?? [])]) {
          try {
            listener(m.count, m.total, m.identity);
          } catch (e) {
            reportUncaught(e);
          }
        }
        return;
      }
      case 'FileDownloadResult':
        return OkDownloader._onResult(FileDownloadResult.fromMessage(data));
    }
  }

  /** Writes the row, tells the list, frees the running slot and starts the next task. */
  private static async _onResult(result: FileDownloadResult): Promise<void> {
    const report = OkDownloader._reporter();
    const lastCount = OkDownloader._lastCounts.get(result.identity);
    OkDownloader._lastCounts.delete(result.identity);
    try {
      const fresh = await OkDownloader._taskModel(result.identity);
      // Its row is gone (deleted): nothing to write, but a slot it still held is freed.
      if (!fresh) return OkDownloader._finish(result.identity);
      fresh.state = RESULT_STATES.get(result.state) ?? TaskModel.STATE_DOWNLOADING;
      // The row keeps the bytes done, so that a list read later shows them: all of them once
      // finished, else what the task last reported (its kept bytes).
      if (fresh.state === TaskModel.STATE_COMPLETE) fresh.progress = fresh.total;
      else if (lastCount !== undefined) fresh.progress = lastCount;
      if ((await OkDownloader._update(fresh)) === 0) return;
      if (fresh.state === TaskModel.STATE_COMPLETE && fresh.type === TaskModel.TYPE_FOLDER) {
        // Spent cache records go once the row says the folder is whole: a rerun after a crash
        // that found none would read the tree as tasks stored before them were read.
        const cache = `${fresh.path}/${CACHE_FOLDER}`;
        void whenUnlocked(() => files.delete(cache)).catch(() => undefined);
      }
      OkDownloader._callCallBack(fresh);
      if (fresh.state === TaskModel.STATE_FAIL && result.message) {
        OkDownloader._fileDownloadCallback?.onTaskFailed?.(fresh, result.message);
      }
    } catch (e) {
      // A failed write leaves the row downloading, so the next start queues it again.
      report(e);
    }
    OkDownloader._finish(result.identity);
  }

  private static _finish(identity: string): void {
    if (OkDownloader._runningTask?.identity === identity) {
      OkDownloader._runningTask = undefined;
      OkDownloader._cancelling = undefined;
    }
    OkDownloader._nextTask();
  }
}
