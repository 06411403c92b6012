import type { AxiosInstance } from 'axios';
import { debugLog } from '../utils/debugLog.ts';
import { requestDownloadAddress } from './downloadCalls.ts';
import {
  CancellableRun,
  RetryError,
  type FileTask,
  type TaskProgressListener,
} from './FileTask.ts';
import { DownloadActionType, DownloadTaskAction, type DownloadTaskMessage } from './protocol.ts';
import { IDLE_LIMIT_MS } from './idleWatch.ts';
import { checkAddress, isUnsafeAddressError } from './safeAddress.ts';
import { TaskModel } from './TaskModel.ts';
import { fileTaskMessage } from './taskMessages.ts';
import { transferAttempt, type Transfer } from './transferAttempt.ts';

const ATTEMPTS = 6;

/** Downloads one drive file into one local file, inside the download worker. */
export class DownloadTask implements FileTask {
  cancelToken?: CancellableRun;
  /** Set by the worker: the shared download client. */
  client?: AxiosInstance;
  readonly type = DownloadActionType.file;
  progressListener?: TaskProgressListener;
  idleLimitMs = IDLE_LIMIT_MS;
  identity: string;
  readonly action = DownloadTaskAction.start;

  constructor(
    readonly model: TaskModel,
    readonly path: string,
    /** The access token as it was when the task was built. */
    readonly token: string,
    readonly apiHost: string,
  ) {
    this.identity = model.identity ?? '';
  }

  static fromMessage(m: DownloadTaskMessage): DownloadTask {
    return new DownloadTask(TaskModel.fromJson(m.model), m.path, m.token, m.apiHost);
  }

  toMessage(): DownloadTaskMessage {
    return fileTaskMessage(this.model, this.path, this.token, this.apiHost);
  }

  execute(): Promise<boolean> {
    const run = new CancellableRun();
    this.cancelToken = run;
    run.token.subscribe(() => debugLog('download_cancel', this.identity));
    debugLog('download_path', this.path);
    return run.silence(this.attempts(run)).catch((e: unknown) => {
      debugLog('download_failed', e instanceof Error ? e.message : String(e));
      throw e;
    });
  }

  /**
   * Reaches only the run of the latest execute; before the first one it does nothing but log.
   */
  cancel(): void {
    debugLog('download_task_cancel', this.identity);
    this.cancelToken?.cancel();
  }

  /** Fills in the record's download address (in this copy only); refuses an unsafe one. */
  async accessDownloadUrl(): Promise<TaskModel> {
    const file = await requestDownloadAddress(
      { client: this.client!, apiHost: this.apiHost, token: this.token, idleMs: this.idleLimitMs },
      this.model.identity ?? '',
    );
    if (file.downloadAddress) checkAddress(file.downloadAddress);
    this.model.downloadAddress = file.downloadAddress;
    return this.model;
  }

  /** One transfer attempt from the local file's length to the file's size. */
  async downloadFile(model: TaskModel): Promise<boolean> {
    await transferAttempt(
      this.transfer(),
      model.downloadAddress,
      this.cancelToken!.token,
      (fileLength) => this.progressListener?.(fileLength, model.total ?? 0),
    );
    return true;
  }

  private _transfer?: Transfer;

  private transfer(): Transfer {
    return (this._transfer ??= {
      path: this.path,
      total: this.model.total ?? 0,
      hash: this.model.fileHash,
      client: this.client!,
      idleMs: this.idleLimitMs,
    });
  }

  private async attempts(run: CancellableRun): Promise<boolean> {
    const record = await this.accessDownloadUrl();
    const errors: unknown[] = [];
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      if (run.cancelled) break;
      try {
        return await this.downloadFile(record);
      } catch (e) {
        errors.push(e);
        debugLog('download_attempt_failed', e instanceof Error ? e.message : String(e));
        // A redirect to an address in the clear would only be followed again.
        if (isUnsafeAddressError(e)) break;
      }
    }
    throw new RetryError(errors);
  }
}
