import { settings } from '../net/settings.ts';
import { reportUncaught } from '../base/reportUncaught.ts';
import { DbManager } from '../db/DbManager.ts';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { TransferOwner } from '../net/TransferOwner.ts';
import { filePicker } from '../platform/index.ts';
import { debugLog } from '../utils/debugLog.ts';
import {
  TaskAction,
  UploadAction,
  UploadProgress,
  UploadResult,
  type FromWorker,
  type StartMessage,
  type UploadTaskMessage,
} from './protocol.ts';
import type { UploadTaskModel } from './UploadTaskModel.ts';
import { UploadTaskModelBean } from './UploadTaskModelBean.ts';

/** How the engine reports to the upload list. */
export interface UploadCallback {
  onResult(result: UploadResult): void;
  onProgress(progress: UploadProgress): void;
  onEnqueue(record: UploadTaskModel): void;
}

/** A start of a file that is waiting or uploading already, to another destination. */
export class UploadAlreadyStarted extends Error {
  override name = 'UploadAlreadyStarted';
  constructor(path: string) {
    super(`An upload of ${path} is waiting or running already`);
  }
}

const sameDestination = (a: UploadTaskModel, b: UploadTaskModel) =>
  a.panPath === b.panPath && a.name === b.name;

// A worker that dies before it has announced its port is likely to die again: wait before the next.
const RESTART_DELAY_MS = 2000;

/** The upload engine: a first-in-first-out queue, one running task, and one worker doing the work. */
export class OkUploader {
  private static _readyQueue: UploadTaskModel[] | undefined;
  private static _runningTask: UploadTaskModel | undefined;
  private static _sendPort: MessagePort | undefined;
  private static _receivePort: MessagePort | undefined;
  private static _taskModelBean: Promise<UploadTaskModelBean> | undefined;
  /** Installed by the upload list; a new one replaces the old. */
  static _uploadCallback: UploadCallback | undefined;

  // Every task handed to the worker and not ended yet (the running one, and an earlier one a resume
  // ran beside it), so that a fresh worker gets all of them again when the old one dies.
  private static _inWorker: UploadTaskModel[] = [];
  private static _worker: Worker | undefined;
  private static _workerAnnounced = false;
  private static _restartTimer: ReturnType<typeof setTimeout> | undefined;
  private static _started: Promise<void> | undefined;
  // A repeated start looks its path up before storing it; starts go one at a time.
  private static _enqueueChain: Promise<unknown> = Promise.resolve();
  private static _unwatchSignOut: (() => void) | undefined;
  private static _unwatchOwner: (() => void) | undefined;

  /** Starts the worker, then queues the rows still waiting. Later calls do it no second time. */
  static init(): Promise<void> {
    OkUploader._unwatchSignOut ??= HeaderInterceptor.onSignOut(() => OkUploader._onSignOut());
    OkUploader._unwatchOwner ??= TransferOwner.onOtherAccount(() => OkUploader._pauseWaiting());
    return (OkUploader._started ??= (async () => {
      await OkUploader._initWorker(() => OkUploader._restartWorker());
      await OkUploader._initTasks();
    })());
  }

  /**
   * Stores a new upload and queues it; resolves to its row's key. A file that waits or uploads
   * already keeps its task: the same start resolves to that row's key, another destination fails.
   */
  static enqueue(record: UploadTaskModel): Promise<number> {
    const run = OkUploader._enqueueChain.then(() => OkUploader._enqueue(record));
    OkUploader._enqueueChain = run.catch(() => undefined);
    return run;
  }

  /** Pauses a waiting or running task. */
  static async cancel(record: UploadTaskModel): Promise<void> {
    debugLog('upload_cancel', `${record} running=${OkUploader._runningTask}`);
    const queue = OkUploader._queue();
    const waiting = queue.findIndex((r) => r.equals(record));
    if (waiting >= 0) {
      queue.splice(waiting, 1);
      record.state = 4;
      await OkUploader._update(record);
      OkUploader._tell((c) => c.onResult(new UploadResult(4, record.path)));
      return;
    }
    if (!OkUploader._isInWorker(record)) return;
    if (OkUploader._sendPort) {
      OkUploader._sendPort.postMessage(new UploadAction(record.path).toMessage());
    } else {
      // No worker to ask (a new one is starting, and would only be handed the task): pause it here.
      OkUploader._dropFromWorker(record.path);
      await OkUploader._onResult(new UploadResult(4, record.path));
    }
  }

  /** Runs a failed or paused task again at once, beside a running one if need be. */
  static async resume(record: UploadTaskModel): Promise<void> {
    record.state = 4;
    await OkUploader._update(record);
    if (OkUploader._queue().some((r) => r.equals(record))) return;
    record.state = 1;
    if (OkUploader._isInWorker(record)) return;
    OkUploader._runningTask = record;
    OkUploader._hand(record);
    OkUploader._tell((c) => c.onResult(new UploadResult(1, record.path)));
  }

  /**
   * Start-up's clean-up: the copies of picked files that no unfinished upload needs any more go
   * (those of finished uploads, and any that no record names).
   */
  static async removeUnusedCopies(): Promise<void> {
    const records = await OkUploader.accessTasks();
    await filePicker.removeUnused(new Set(records.filter((r) => r.state !== 2).map((r) => r.path)));
  }

  private static _discardCopy(path: string): void {
    filePicker.discard(path).catch((e: unknown) => debugLog('upload_copy_kept', String(e)));
  }

  /** Every stored record, in the table's order. */
  static async accessTasks(): Promise<UploadTaskModel[]> {
    return (await OkUploader._bean()).getAll();
  }

  /** Stops the worker and forgets all state, as a new page load would. */
  static _resetForTests(): void {
    clearTimeout(OkUploader._restartTimer);
    OkUploader._worker?.terminate();
    OkUploader._receivePort?.close();
    OkUploader._readyQueue = undefined;
    OkUploader._runningTask = undefined;
    OkUploader._sendPort = undefined;
    OkUploader._receivePort = undefined;
    OkUploader._taskModelBean = undefined;
    OkUploader._uploadCallback = undefined;
    OkUploader._inWorker = [];
    OkUploader._worker = undefined;
    OkUploader._workerAnnounced = false;
    OkUploader._restartTimer = undefined;
    OkUploader._started = undefined;
    OkUploader._enqueueChain = Promise.resolve();
    OkUploader._unwatchSignOut?.();
    OkUploader._unwatchSignOut = undefined;
    OkUploader._unwatchOwner?.();
    OkUploader._unwatchOwner = undefined;
  }

  /** Ends the worker as an uncaught error in it would. */
  static _crashWorkerForTests(): void {
    OkUploader._restartWorker();
  }

  private static async _initWorker(onError: () => void): Promise<void> {
    const channel = new MessageChannel();
    const receivePort = channel.port1;
    OkUploader._receivePort = receivePort;
    receivePort.onmessage = ({ data }: MessageEvent<FromWorker>) =>
      OkUploader._dispatch(data, receivePort);
    const worker = new Worker(new URL('./upload.worker.ts', import.meta.url), { type: 'module' });
    OkUploader._worker = worker;
    OkUploader._workerAnnounced = false;
    worker.addEventListener('error', (e) => {
      e.preventDefault();
      if (OkUploader._worker === worker) onError();
    });
    worker.postMessage({ kind: 'start', port: channel.port2 } satisfies StartMessage, [
      channel.port2,
    ]);
  }

  private static _restartWorker(): void {
    const announced = OkUploader._workerAnnounced;
    OkUploader._worker?.terminate();
    OkUploader._worker = undefined;
    // The old port leads to a dead worker: what is sent there would be lost.
    OkUploader._sendPort = undefined;
    debugLog('upload_worker', `restarting; tasks to hand over: ${OkUploader._inWorker.length}`);
    const start = () => void OkUploader._initWorker(() => OkUploader._restartWorker());
    clearTimeout(OkUploader._restartTimer);
    if (announced) start();
    else OkUploader._restartTimer = setTimeout(start, RESTART_DELAY_MS);
  }

  private static async _initTasks(): Promise<void> {
    const records = await (await OkUploader._bean()).getAll();
    const queue = OkUploader._queue();
    for (const record of records) {
      if (record.state !== 1) continue;
      // A start made while the table was being read is queued already.
      if (queue.some((r) => r.equals(record)) || OkUploader._isInWorker(record)) continue;
      queue.push(record);
    }
    OkUploader._nextTask();
  }

  private static async _enqueue(record: UploadTaskModel): Promise<number> {
    const existing = await OkUploader._findByPath(record.path);
    const active = OkUploader._activeTask(record);
    if (active) {
      // The file waits or uploads already: that task and its row stay as they are. The same start
      // again (a second tap) is that task; another destination is refused, never quietly dropped.
      if (existing?.id !== undefined && sameDestination(active, record)) return existing.id;
      throw new UploadAlreadyStarted(record.path);
    }
    let key: number;
    if (existing) {
      // The file was started before: its row is reused, waiting again, so no two rows share a path.
      record.state = 1;
      await OkUploader._update(record);
      key = existing.id!;
    } else {
      key = await OkUploader._insert(record);
    }
    const queue = OkUploader._queue();
    if (!queue.some((r) => r.equals(record)) && !OkUploader._isInWorker(record)) {
      queue.push(record);
    }
    OkUploader._nextTask();
    OkUploader._tell((c) => c.onEnqueue(record));
    return key;
  }

  private static _nextTask(): void {
    if (OkUploader._runningTask || !OkUploader._sendPort) return;
    if (!TransferOwner.mayRun) {
      // Re-queued at start-up before the stored token was read, or before the account that
      // signed in is known: wait for it, not fail without it or run in another's drive.
      TransferOwner.whenMayRun(OkUploader._nextTaskLater);
      return;
    }
    const record = OkUploader._queue().shift();
    if (!record) return;
    OkUploader._runningTask = record;
    OkUploader._hand(record);
  }

  private static readonly _nextTaskLater = () => OkUploader._nextTask();

  /** Gives the task to the worker now, or as soon as the worker's port is known. */
  private static _hand(record: UploadTaskModel): void {
    if (!OkUploader._isInWorker(record)) OkUploader._inWorker.push(record);
    if (OkUploader._sendPort) OkUploader._send(record, OkUploader._sendPort);
  }

  private static _send(record: UploadTaskModel, port: MessagePort): void {
    let message: UploadTaskMessage;
    try {
      message = OkUploader._buildUploadTask(record);
    } catch (e) {
      // Without settings there is nowhere to upload to: the task fails where the list shows it.
      debugLog('upload_send_failed', String(e));
      OkUploader._dropFromWorker(record.path);
      void OkUploader._onResult(new UploadResult(3, record.path));
      return;
    }
    port.postMessage(message);
  }

  private static _buildUploadTask(record: UploadTaskModel): UploadTaskMessage {
    return {
      kind: 'task',
      taskId: record.path,
      count: 0,
      total: 0,
      header: HeaderInterceptor.header ?? '',
      apiHost: settings().apiHost,
      action: TaskAction.start,
      record: record.toFields(),
    };
  }

  private static _takePort(port: MessagePort, from: MessagePort): void {
    // A newer worker came while this one waited for the sign-in.
    if (from !== OkUploader._receivePort) return port.close();
    OkUploader._sendPort = port;
    // A new worker knows none of the tasks: the ones sent before it came, or that its
    // predecessor held when it died, go to it now.
    for (const record of [...OkUploader._inWorker]) OkUploader._send(record, port);
    OkUploader._nextTask();
  }

  /**
   * Signing out stops the uploads where they are, their rows still in state 1: the worker goes
   * with the old token, and a fresh one takes the tasks up at the next sign-in.
   */
  private static _onSignOut(): void {
    if (OkUploader._sendPort) OkUploader._restartWorker();
  }

  /**
   * Another account signed in than the one whose uploads wait: every one of them is paused, in
   * its row and the list, so that none goes into that account's drive.
   */
  private static async _pauseWaiting(): Promise<void> {
    const rows = await (await OkUploader._bean()).getAll();
    const waiting = new Set(rows.filter((r) => r.state === 1).map((r) => r.path));
    for (const r of [...OkUploader._queue(), ...OkUploader._inWorker]) waiting.add(r.path);
    for (const row of rows) {
      if (!waiting.has(row.path) || row.state === 4) continue;
      row.state = 4;
      await OkUploader._update(row);
    }
    for (const r of [...OkUploader._queue(), ...OkUploader._inWorker]) r.state = 4;
    OkUploader._readyQueue = OkUploader._queue().filter((r) => !waiting.has(r.path));
    OkUploader._inWorker = OkUploader._inWorker.filter((r) => !waiting.has(r.path));
    if (OkUploader._runningTask && waiting.has(OkUploader._runningTask.path)) {
      OkUploader._runningTask = undefined;
    }
    for (const path of waiting) OkUploader._tell((c) => c.onResult(new UploadResult(4, path)));
  }

  private static _dispatch(message: FromWorker, from: MessagePort): void {
    switch (message.kind) {
      case 'port': {
        // Only the current worker's announcement counts.
        if (from !== OkUploader._receivePort) return message.port.close();
        OkUploader._workerAnnounced = true;
        // Nothing goes to a worker without a token, nor before the account is known: one that
        // comes while nobody is signed in is taken at the next sign-in.
        TransferOwner.whenMayRun(() => OkUploader._takePort(message.port, from));
        return;
      }
      case 'progress': {
        const progress = UploadProgress.fromMessage(message);
        OkUploader._tell((c) => c.onProgress(progress));
        return;
      }
      case 'result':
        void OkUploader._onResult(UploadResult.fromMessage(message));
        return;
    }
  }

  private static async _onResult(result: UploadResult): Promise<void> {
    let written = false;
    try {
      const row = await OkUploader._findByPath(result.taskId);
      if (row) {
        row.state = result.state;
        // A finished upload has sent every byte: a list read later shows it so.
        if (result.state === 2) row.count = row.total;
        written = (await OkUploader._update(row)) > 0;
      }
    } catch (e) {
      debugLog('upload_result_dropped', `${result}: ${String(e)}`);
    }
    if (written) OkUploader._tell((c) => c.onResult(result));
    // The file is in the drive now: the app's own copy of a picked file has done its work. (Its
    // row is left waiting when it could not be written, and the copy with it.)
    if (written && result.state === 2) OkUploader._discardCopy(result.taskId);
    // Whether or not the row could be written, the task has ended and the engine goes on.
    OkUploader._dropFromWorker(result.taskId);
    if (OkUploader._runningTask?.path === result.taskId) {
      OkUploader._runningTask = undefined;
      OkUploader._nextTask();
    }
  }

  private static _tell(call: (callback: UploadCallback) => void): void {
    const callback = OkUploader._uploadCallback;
    if (!callback) return;
    try {
      call(callback);
    } catch (e) {
      reportUncaught(e);
    }
  }

  private static _queue(): UploadTaskModel[] {
    return (OkUploader._readyQueue ??= []);
  }

  /** The waiting or running task of the record's path, if any. */
  private static _activeTask(record: UploadTaskModel): UploadTaskModel | undefined {
    return (
      OkUploader._queue().find((r) => r.equals(record)) ??
      OkUploader._inWorker.find((r) => r.equals(record))
    );
  }

  private static _isInWorker(record: UploadTaskModel): boolean {
    return OkUploader._inWorker.some((r) => r.equals(record));
  }

  private static _dropFromWorker(path: string): void {
    OkUploader._inWorker = OkUploader._inWorker.filter((r) => r.path !== path);
  }

  private static _bean(): Promise<UploadTaskModelBean> {
    if (!OkUploader._taskModelBean) {
      const making = DbManager.dbAdapter().then(async (adapter) => {
        await adapter.connect();
        return new UploadTaskModelBean(adapter);
      });
      OkUploader._taskModelBean = making;
      making.catch(() => {
        if (OkUploader._taskModelBean === making) OkUploader._taskModelBean = undefined;
      });
    }
    return OkUploader._taskModelBean;
  }

  private static async _findByPath(path: string): Promise<UploadTaskModel | undefined> {
    return (await OkUploader._bean()).findByPath(path);
  }

  private static async _update(record: UploadTaskModel): Promise<number> {
    return (await OkUploader._bean()).updateByPath(record);
  }

  private static async _insert(record: UploadTaskModel): Promise<number> {
    return (await OkUploader._bean()).insert(record);
  }
}
