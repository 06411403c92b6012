/**
 * Messages between the download engine (main thread) and its worker. Plain objects tagged by
 * `kind` go on the wire; each side rebuilds the classes below on arrival. Shared by both sides:
 * nothing here may need the main thread.
 */
import type { TaskModelFields } from './TaskModel.ts';

export const DownloadTaskAction = { start: 'start', cancel: 'cancel', delete: 'delete' } as const;
export type DownloadTaskAction = (typeof DownloadTaskAction)[keyof typeof DownloadTaskAction];

export const DownloadActionType = { folder: 'folder', file: 'file' } as const;
export type DownloadActionType = (typeof DownloadActionType)[keyof typeof DownloadActionType];

/** The engine's first message to a new worker: the port on which the worker answers. */
export interface StartMessage {
  kind: 'start';
  port: MessagePort;
  /** How long a request may bring no bytes before its attempt fails; the default when absent. */
  idleLimitMs?: number;
}

/** The worker's first message on that port: the port on which it takes tasks. */
export interface PortMessage {
  kind: 'port';
  port: MessagePort;
}

/** What both kinds of task carry to the worker. */
interface TaskWire {
  identity: string;
  action: typeof DownloadTaskAction.start;
  model: TaskModelFields;
  /** The access token as it was when the task was built, without "Bearer ". */
  token: string;
  /** Origin of the service's API host; the worker cannot read the settings. */
  apiHost: string;
}

export interface DownloadTaskMessage extends TaskWire {
  kind: 'DownloadTask';
  type: typeof DownloadActionType.file;
  path: string;
}

export interface DownloadFolderTaskMessage extends TaskWire {
  kind: 'DownloadFolderTask';
  type: typeof DownloadActionType.folder;
}

export interface TaskMessageWire {
  kind: 'TaskMessage';
  identity: string;
  action: DownloadTaskAction;
}

export interface FileWorkerProgressWire {
  kind: 'FileWorkerProgress';
  count: number;
  total: number;
  identity: string;
}

export interface FolderLoaderWire {
  kind: 'FolderLoader';
  identity: string;
  listed: boolean;
  total: number;
}

export interface FolderDownloadResultWire {
  kind: 'FolderDownloadResult';
  id: string;
  count: number;
  folderSuccess: number;
}

export interface FileDownloadResultWire {
  kind: 'FileDownloadResult';
  state: number;
  identity: string;
  /** For a failure the user must be told about in words: what to tell. */
  message?: string;
}

export type ToWorker = DownloadTaskMessage | DownloadFolderTaskMessage | TaskMessageWire;
export type FromWorker =
  | PortMessage
  | FileWorkerProgressWire
  | FolderLoaderWire
  | FolderDownloadResultWire
  | FileDownloadResultWire;

/** Stops a running task: cancel (answered with a cancel result) or delete (never answered). */
export class TaskMessage {
  constructor(
    readonly identity: string,
    readonly action: DownloadTaskAction,
  ) {}

  static fromMessage(m: TaskMessageWire): TaskMessage {
    return new TaskMessage(m.identity, m.action);
  }

  toMessage(): TaskMessageWire {
    return { kind: 'TaskMessage', identity: this.identity, action: this.action };
  }
}

/** Bytes done and bytes in all of a task, after a received chunk. */
export class FileWorkerProgress {
  constructor(
    readonly count: number,
    readonly total: number,
    readonly identity: string,
  ) {}

  static fromMessage(m: FileWorkerProgressWire): FileWorkerProgress {
    return new FileWorkerProgress(m.count, m.total, m.identity);
  }

  toMessage(): FileWorkerProgressWire {
    return {
      kind: 'FileWorkerProgress',
      count: this.count,
      total: this.total,
      identity: this.identity,
    };
  }

  toString(): string {
    return `_WorkerProgress{count=${this.count}, total=${this.total}}`;
  }
}

/** A folder task has listed its folder and written its per-file cache records. */
export class FolderLoader {
  constructor(
    readonly identity: string,
    readonly listed: boolean,
    readonly total: number,
  ) {}

  static fromMessage(m: FolderLoaderWire): FolderLoader {
    return new FolderLoader(m.identity, m.listed, m.total);
  }

  toMessage(): FolderLoaderWire {
    return {
      kind: 'FolderLoader',
      identity: this.identity,
      listed: this.listed,
      total: this.total,
    };
  }
}

/** One file of a folder task arrived whole. `folderSuccess` holds the folder's byte total. */
export class FolderDownloadResult {
  constructor(
    readonly id: string,
    readonly count: number,
    readonly folderSuccess: number,
  ) {}

  static fromMessage(m: FolderDownloadResultWire): FolderDownloadResult {
    return new FolderDownloadResult(m.id, m.count, m.folderSuccess);
  }

  toMessage(): FolderDownloadResultWire {
    return {
      kind: 'FolderDownloadResult',
      id: this.id,
      count: this.count,
      folderSuccess: this.folderSuccess,
    };
  }

  toString(): string {
    return `id={${this.id}},count={${this.count}},folderSuccess{${this.folderSuccess}}`;
  }
}

/** A task has ended. Its states are numbered apart from `TaskModel`'s: cancel is 3 here. */
export class FileDownloadResult {
  static readonly STATE_SUCCESS = 0;
  static readonly STATE_FAIL = 1;
  static readonly STATE_CANCEL = 3;

  constructor(
    readonly state: number,
    readonly identity: string,
    readonly message?: string,
  ) {}

  static fromMessage(m: FileDownloadResultWire): FileDownloadResult {
    return new FileDownloadResult(m.state, m.identity, m.message);
  }

  toMessage(): FileDownloadResultWire {
    const wire: FileDownloadResultWire = {
      kind: 'FileDownloadResult',
      state: this.state,
      identity: this.identity,
    };
    if (this.message !== undefined) wire.message = this.message;
    return wire;
  }
}
