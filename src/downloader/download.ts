import { debugLog } from '../utils/debugLog.ts';
import { newHttpClient, DownloaderProvider } from './DownloaderProvider.ts';
import { DownloadFolderTask } from './DownloadFolderTask.ts';
import { DownloadTask } from './DownloadTask.ts';
import type { FileTask } from './FileTask.ts';
import { IDLE_LIMIT_MS } from './idleWatch.ts';
import { isUnsafeAddressError, UNSAFE_ADDRESS_TEXT } from './safeAddress.ts';
import {
  DownloadTaskAction,
  FileDownloadResult,
  FileWorkerProgress,
  type FromWorker,
  type ToWorker,
} from './protocol.ts';

/** The tasks this worker has started and that have not ended, by identity. */
export const mapDownloadTask = new Map<string, FileTask>();

/**
 * The download worker's entry: announces its own port on the engine's port first, then runs the
 * start, cancel and delete messages that arrive on it.
 */
export function download(
  enginePort: MessagePort | undefined,
  idleLimitMs: number = IDLE_LIMIT_MS,
): void {
  const channel = new MessageChannel();
  const send = (message: FromWorker) => enginePort?.postMessage(message);
  channel.port1.onmessage = ({ data }: MessageEvent<ToWorker>) => handle(data, send, idleLimitMs);
  enginePort?.postMessage({ kind: 'port', port: channel.port2 } satisfies FromWorker, [
    channel.port2,
  ]);
}

function result(state: number, identity: string, message?: string): FromWorker {
  return new FileDownloadResult(state, identity, message).toMessage();
}

/** The words a failure owes the user, where the row's "失败" alone would not say why. */
function failureText(error: unknown): string | undefined {
  return isUnsafeAddressError(error) ? UNSAFE_ADDRESS_TEXT : undefined;
}

function start(
  task: DownloadTask | DownloadFolderTask,
  send: (m: FromWorker) => void,
  idleLimitMs: number,
): void {
  const identity = (task.identity = task.model.identity ?? '');
  // Two tasks must never append to one file: a task already held under this identity stops.
  mapDownloadTask.get(identity)?.cancel();
  mapDownloadTask.set(identity, task);
  const forget = () => {
    if (mapDownloadTask.get(identity) === task) mapDownloadTask.delete(identity);
  };
  task.idleLimitMs = idleLimitMs;
  task.progressListener = (count, total) =>
    send(new FileWorkerProgress(count, total, identity).toMessage());
  if (task instanceof DownloadTask) {
    task.client = DownloaderProvider.netWorkHolder.client;
  } else {
    task.client = newHttpClient();
    task.folderLoader((loader) => send(loader.toMessage()));
    task.fileDownloadResult((r) => send(r.toMessage()));
  }
  task.execute().then(
    () => {
      if (task instanceof DownloadFolderTask) debugLog('folder_download_success');
      send(result(FileDownloadResult.STATE_SUCCESS, identity));
      forget();
    },
    (e: unknown) => {
      if (task instanceof DownloadFolderTask) debugLog('show_fow_error', `  ${String(e)}`);
      forget();
      send(result(FileDownloadResult.STATE_FAIL, identity, failureText(e)));
    },
  );
}

function handle(message: ToWorker, send: (m: FromWorker) => void, idleLimitMs: number): void {
  debugLog('receive_download', message.kind);
  switch (message.kind) {
    case 'DownloadTask':
      return start(DownloadTask.fromMessage(message), send, idleLimitMs);
    case 'DownloadFolderTask':
      return start(DownloadFolderTask.fromMessage(message), send, idleLimitMs);
    case 'TaskMessage': {
      if (message.action === DownloadTaskAction.start) return;
      const task = mapDownloadTask.get(message.identity);
      if (!task) return;
      task.cancel();
      if (message.action === DownloadTaskAction.cancel) {
        send(result(FileDownloadResult.STATE_CANCEL, message.identity));
      }
      mapDownloadTask.delete(message.identity);
      return;
    }
  }
}
