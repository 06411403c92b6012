/**
 * Messages between the upload engine (main thread) and its worker. Plain tagged objects go on the
 * wire; each side rebuilds the classes below on arrival. Shared by both sides: nothing here may
 * need the main thread.
 */
import type { UploadTaskModelFields } from './UploadTaskModel.ts';

/** What a task message asks the worker to do. */
export const TaskAction = { start: 'start', cancel: 'cancel' } as const;
export type TaskAction = (typeof TaskAction)[keyof typeof TaskAction];

/** A task as it travels to the worker. */
export interface UploadTaskMessage {
  kind: 'task';
  /** The record's path. */
  taskId: string;
  count: number;
  total: number;
  /** The access token, without "Bearer ". */
  header: string;
  /** Origin of the service's API host; the worker cannot read the settings. */
  apiHost: string;
  action: typeof TaskAction.start;
  record: UploadTaskModelFields;
}

export interface UploadActionMessage {
  kind: 'action';
  action: typeof TaskAction.cancel;
  taskId: string;
}

/** The engine's first message to a new worker: the port on which the worker answers. */
export interface StartMessage {
  kind: 'start';
  port: MessagePort;
}

/** The worker's first message on that port: the port on which it takes tasks. */
export interface PortMessage {
  kind: 'port';
  port: MessagePort;
}

export interface UploadProgressMessage {
  kind: 'progress';
  count: number;
  total: number;
  taskId: string;
}

export interface UploadResultMessage {
  kind: 'result';
  state: number;
  taskId: string;
  /** Why a failed run failed, in the user's words, where the worker knows. */
  message?: string;
}

export type ToWorker = UploadTaskMessage | UploadActionMessage;
export type FromWorker = PortMessage | UploadProgressMessage | UploadResultMessage;

/** Asks the worker to stop a task. */
export class UploadAction {
  readonly action = TaskAction.cancel;

  constructor(readonly taskId: string) {}

  toMessage(): UploadActionMessage {
    return { kind: 'action', action: this.action, taskId: this.taskId };
  }
}

/** Bytes acknowledged so far of one task. */
export class UploadProgress {
  constructor(
    readonly count: number,
    readonly total: number,
    readonly taskId: string,
  ) {}

  static fromMessage(m: UploadProgressMessage): UploadProgress {
    return new UploadProgress(m.count, m.total, m.taskId);
  }

  toMessage(): UploadProgressMessage {
    return { kind: 'progress', count: this.count, total: this.total, taskId: this.taskId };
  }

  toString(): string {
    return `_WorkerProgress{count=${this.count}, total=${this.total}, taskId=${this.taskId}}`;
  }
}

const STATE_NAMES: Record<number, string> = { 2: 'success', 3: 'fail', 4: 'pause' };

/** The end of a run (2 success, 3 failure, 4 paused), or a state the engine tells the list. */
export class UploadResult {
  constructor(
    readonly state: number,
    readonly taskId: string,
    /** Why a failed run failed, in the user's words, where the worker knows. */
    readonly message?: string,
  ) {}

  static fromMessage(m: UploadResultMessage): UploadResult {
    return new UploadResult(m.state, m.taskId, m.message);
  }

  toMessage(): UploadResultMessage {
    const m: UploadResultMessage = { kind: 'result', state: this.state, taskId: this.taskId };
    if (this.message !== undefined) m.message = this.message;
    return m;
  }

  toString(): string {
    return JSON.stringify({ task_id: this.taskId, state: STATE_NAMES[this.state] ?? null });
  }
}
