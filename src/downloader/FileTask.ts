import axios, { type CancelTokenSource } from 'axios';
import type { TaskModel } from './TaskModel.ts';

/** Called after every chunk with the bytes done and the bytes in all of the whole task. */
export type TaskProgressListener = (count: number, total: number) => void;

/** What the worker runs and keeps in its table: a single-file or a folder download. */
export interface FileTask {
  model: TaskModel;
  identity: string;
  progressListener?: TaskProgressListener;
  /** How long a request may bring no bytes before its attempt fails. */
  idleLimitMs: number;
  /** Completes when the whole task has been fetched; after `cancel` it never settles. */
  execute(): Promise<boolean>;
  /** Stops the task's transfers at once. */
  cancel(): void;
}

/** The error of a task that failed every one of its attempts. */
export class RetryError extends Error {
  override name = 'RetryError';

  constructor(readonly errors: unknown[]) {
    const last = errors[errors.length - 1];
    super(
      `Download failed after ${errors.length} attempts: ${last instanceof Error ? last.message : String(last)}`,
    );
  }
}

/**
 * A run's cancel token, and the result of the run that a cancel silences: once the token is
 * cancelled, the result neither completes nor fails.
 */
export class CancellableRun {
  readonly source: CancelTokenSource = axios.CancelToken.source();
  cancelled = false;

  get token() {
    return this.source.token;
  }

  cancel(): void {
    this.cancelled = true;
    this.source.cancel();
  }

  silence<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => this.cancelled || resolve(value),
        (error: unknown) => this.cancelled || reject(error),
      );
    });
  }
}
