import { files } from '../platform/index.ts';
import { appFolders } from './appFolders.ts';
import { freeTaskPath } from './freeTaskPath.ts';
import { TaskModel } from './TaskModel.ts';
import type { TaskModelBean } from './TaskModelBean.ts';
import { TaskPaths } from './TaskPaths.ts';

/**
 * Writes the rows of new tasks one at a time, each at a path that no other task writes into, so
 * that two tasks never pick the same free path. The stored paths are read from the table once.
 */
export class TaskStore {
  private chain: Promise<unknown> = Promise.resolve();
  private paths?: Promise<TaskPaths>;

  constructor(
    private readonly bean: () => Promise<TaskModelBean>,
    private readonly reserved: () => readonly string[] = appFolders,
  ) {}

  /** The rows start-up read; unless a task is being stored already, which read the table itself. */
  seed(rows: readonly TaskModel[]): void {
    this.paths ??= Promise.resolve(TaskPaths.of(rows));
  }

  /** Stores `model` through `insert` after the tasks before it; resolves to the row id. */
  store(model: TaskModel, insert: (model: TaskModel) => Promise<number>): Promise<number> {
    const stored = this.chain.then(() => this.storeNow(model, insert));
    this.chain = stored.catch(() => undefined);
    return stored;
  }

  /** The task's row is gone: its path is free again. */
  forget(identity: string): void {
    void this.paths?.then(
      (paths) => paths.remove(identity),
      () => undefined,
    );
  }

  /** Paths stay inside their folder, and two tasks never share a file or a folder. */
  private async storeNow(
    model: TaskModel,
    insert: (model: TaskModel) => Promise<number>,
  ): Promise<number> {
    const paths = await this.storedPaths();
    // A second task of a stored identity is refused by the table; its path stays as it was.
    const stored = model.identity !== undefined && paths.has(model.identity);
    if (model.path !== undefined && !stored) {
      const isFile = model.type !== TaskModel.TYPE_FOLDER;
      model.path = await freeTaskPath(
        model.path,
        isFile,
        paths,
        (p) => files.exists(p),
        this.reserved(),
      );
    }
    const id = await insert(model);
    if (model.identity !== undefined && model.path) paths.add(model.identity, model.path);
    return id;
  }

  private storedPaths(): Promise<TaskPaths> {
    if (!this.paths) {
      const loading = this.bean()
        .then((bean) => bean.getAll())
        .then((rows) => TaskPaths.of(rows));
      // A failed read is tried again by the next task.
      loading.catch(() => {
        if (this.paths === loading) this.paths = undefined;
      });
      this.paths = loading;
    }
    return this.paths;
  }
}
