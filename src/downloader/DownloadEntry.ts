import type { TaskModel } from './TaskModel.ts';

/** One section of the download list. */
export class DownloadEntry {
  constructor(
    public title: string,
    public tasks: TaskModel[],
    /** False for the unfinished tasks, true for the finished ones. */
    public isComplete: boolean,
  ) {}
}

/** The download list's callbacks, installed by the list itself. */
export interface FileDownloadCallback {
  onStateChanged(model: TaskModel): void;
  onTaskAdded(model: TaskModel): void;
  /** A task failed for a reason the user must read, beside its row's "失败". */
  onTaskFailed?(model: TaskModel, message: string): void;
}

/** Bytes done, bytes in all and identity of a task, after every chunk. */
export type ProgressListener = (count: number, total: number, identity: string) => void;
