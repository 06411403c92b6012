// The upload worker: takes tasks from the engine, runs them and reports progress and results.
import { debugLog } from '../utils/debugLog.ts';
import {
  UploadProgress,
  UploadResult,
  type StartMessage,
  type ToWorker,
  type UploadTaskMessage,
} from './protocol.ts';
import type { UploadTask } from './UploadTask.ts';

/** The tasks that run in this worker, by task id. */
export const mapUploadTask = new Map<string, UploadTask>();

// The task code (HTTP client, etag, blocks) loads with the first task, not with the app's first
// screen, which starts this worker.
let taskCode: Promise<typeof import('./UploadTask.ts')> | undefined;

async function start(m: UploadTaskMessage, mainPort: MessagePort): Promise<void> {
  const { UploadTask, InsecureUploadAddress } = await (taskCode ??= import('./UploadTask.ts'));
  const task = UploadTask.fromMessage(m);
  debugLog('upload_task', task.record.path);
  mapUploadTask.set(task.taskId, task);
  task.onProgress = (count, total) =>
    mainPort.postMessage(new UploadProgress(count, total, task.taskId).toMessage());
  const finish = (state: number, message?: string) => {
    // A cancelled task says nothing more; its pause was reported when the cancel came.
    if (task.isCancelled) return;
    if (mapUploadTask.get(task.taskId) === task) mapUploadTask.delete(task.taskId);
    mainPort.postMessage(new UploadResult(state, task.taskId, message).toMessage());
  };
  task.execute().then(
    () => finish(2),
    (e: unknown) => {
      if (!task.isCancelled) debugLog('upload_failed', `${task.taskId}: ${String(e)}`);
      finish(3, e instanceof InsecureUploadAddress ? e.message : undefined);
    },
  );
}

function cancel(taskId: string, mainPort: MessagePort): void {
  const task = mapUploadTask.get(taskId);
  // A task that has ended already has its own result on the way; a pause would overwrite it.
  if (!task) return debugLog('upload_cancel', `${taskId} is not running`);
  task.cancel();
  mapUploadTask.delete(taskId);
  mainPort.postMessage(new UploadResult(4, taskId).toMessage());
}

/** The worker's entry: answers with its own port first, then serves the tasks sent on it. */
export function upload(mainPort: MessagePort): void {
  const own = new MessageChannel();
  debugLog('upload_worker', 'started');
  // Messages are handled one after another, so a cancel always finds the task started before it.
  let handled: Promise<void> = Promise.resolve();
  own.port1.onmessage = ({ data }: MessageEvent<ToWorker>) => {
    handled = handled.then(async () => {
      try {
        if (data.kind === 'task') await start(data, mainPort);
        else if (data.kind === 'action') cancel(data.taskId, mainPort);
      } catch (e) {
        debugLog('upload_worker_error', String(e));
        // A task whose code could not load ends failed rather than waiting for good.
        if (data.kind === 'task')
          mainPort.postMessage(new UploadResult(3, data.taskId).toMessage());
      }
    });
  };
  mainPort.postMessage({ kind: 'port', port: own.port2 }, [own.port2]);
}

self.addEventListener('unhandledrejection', (e) =>
  debugLog('upload_worker_error', String(e.reason)),
);

let started = false;
self.onmessage = ({ data }: MessageEvent<StartMessage>) => {
  if (started || data?.kind !== 'start') return;
  started = true;
  upload(data.port);
};
