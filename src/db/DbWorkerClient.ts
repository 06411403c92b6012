import { DbError } from './DbError.ts';
import type { DbReply, DbRequest } from './protocol.ts';

type Pending = { resolve: (reply: DbReply) => void; reject: (error: unknown) => void };

// Requests without their id; the client numbers them.
type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * The main thread's end of the database worker. The OPFS pool belongs to one owner per origin,
 * so the whole app shares one worker.
 */
export class DbWorkerClient {
  private static shared: DbWorkerClient | undefined;

  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private stopped = false;

  private constructor() {
    this.worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<DbReply>) => this.receive(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(
        new DbError({ message: `database worker failed: ${event.message}`, code: 'WorkerError' }),
      );
    };
  }

  static get(): DbWorkerClient {
    DbWorkerClient.shared ??= new DbWorkerClient();
    return DbWorkerClient.shared;
  }

  /** Sends one request; replies come back in the order requests were sent. */
  send(request: Unnumbered<DbRequest>): Promise<DbReply> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.stopped) {
        reject(new DbError({ message: 'database worker terminated', code: 'WorkerError' }));
        return;
      }
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as DbRequest);
    });
  }

  /** Stops the worker as a page unload would; the next `get` starts a fresh one. */
  static terminateForTests(): void {
    const client = DbWorkerClient.shared;
    DbWorkerClient.shared = undefined;
    if (!client) return;
    client.stopped = true;
    client.worker.terminate();
    client.failAll(new DbError({ message: 'database worker terminated', code: 'WorkerError' }));
  }

  private receive(reply: DbReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.kind === 'failed') waiting.reject(new DbError(reply.error));
    else waiting.resolve(reply);
  }

  private failAll(error: DbError): void {
    for (const { reject } of this.pending.values()) reject(error);
    this.pending.clear();
  }
}
