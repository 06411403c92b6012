import { Bean } from '../db/Bean.ts';
import type { DbAdapter } from '../db/DbAdapter.ts';
import type { Row } from '../db/protocol.ts';
import { flagOf, intOf, textOf } from '../db/rowReaders.ts';
import { set, where, type SetColumn } from '../db/sqlStatements.ts';
import { TaskModel } from './TaskModel.ts';
import { taskModelTable } from './TaskModelTable.ts';

const c = taskModelTable.c;

/** The table's name and one column descriptor per field of `TaskModel`. */
export abstract class _TaskModelBean extends Bean<TaskModel, typeof c> {
  constructor(adapter: DbAdapter) {
    super(adapter, taskModelTable);
  }

  /** A record from a result row; a null column stays an absent field. */
  fromMap(row: Row): TaskModel {
    const model = new TaskModel({
      type: intOf(row, c.type),
      identity: textOf(row, c.identity),
      fileName: textOf(row, c.fileName),
      progress: intOf(row, c.progress),
      total: intOf(row, c.total),
      fileHash: textOf(row, c.fileHash),
      path: textOf(row, c.path),
      downloadAddress: textOf(row, c.downloadAddress),
      dirDownload: flagOf(row, c.dirDownload),
      state: intOf(row, c.state),
      ext: textOf(row, c.ext),
    });
    model.id = intOf(row, c.id);
    return model;
  }

  /** Every field in the table's order; "id" only when the record has one. */
  toSetColumns(model: TaskModel): SetColumn[] {
    const columns = [
      set(c.type, model.type),
      set(c.identity, model.identity),
      set(c.fileName, model.fileName),
      set(c.progress, model.progress),
      set(c.total, model.total),
      set(c.fileHash, model.fileHash),
      set(c.path, model.path),
      set(c.downloadAddress, model.downloadAddress),
      set(c.dirDownload, model.dirDownload),
      set(c.state, model.state),
      set(c.ext, model.ext),
    ];
    return model.id === undefined ? columns : [set(c.id, model.id), ...columns];
  }
}

/** The download tasks' table on the shared connection. */
export class TaskModelBean extends _TaskModelBean {
  /** All columns by id; 0 when the record has no id or its row is gone. */
  async update(model: TaskModel): Promise<number> {
    if (model.id === undefined) return 0;
    return this.updateWhere(this.toSetColumns(model), [where(c.id, '=', model.id)]);
  }

  findByState(state: number): Promise<TaskModel[]> {
    return this.findWhere([where(c.state, '=', state)]);
  }

  findByNotState(state: number): Promise<TaskModel[]> {
    return this.findWhere([where(c.state, 'IS NOT', state)]);
  }

  findByIdentity(identity: string): Promise<TaskModel | undefined> {
    return this.findOneWhere([where(c.identity, '=', identity)]);
  }

  updateProgressByIden(identity: string, progress: number): Promise<number> {
    return this.updateWhere([set(c.progress, progress)], [where(c.identity, '=', identity)]);
  }

  updateByIden(identity: string, folderSuccess: boolean, total: number): Promise<number> {
    return this.updateWhere(
      [set(c.dirDownload, folderSuccess), set(c.total, total)],
      [where(c.identity, '=', identity)],
    );
  }

  removeByIdentity(identity: string): Promise<number> {
    return this.removeWhere([where(c.identity, '=', identity)]);
  }
}
