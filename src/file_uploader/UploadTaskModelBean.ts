import { Bean } from '../db/Bean.ts';
import type { DbAdapter } from '../db/DbAdapter.ts';
import type { Row } from '../db/protocol.ts';
import { intOf, textOf } from '../db/rowReaders.ts';
import { set, where, type SetColumn } from '../db/sqlStatements.ts';
import { UploadTaskModel } from './UploadTaskModel.ts';
import { uploadTaskModelTable } from './UploadTaskModelTable.ts';

const c = uploadTaskModelTable.c;

/** The upload records' table. Values are bound as parameters. */
export class UploadTaskModelBean extends Bean<UploadTaskModel, typeof c> {
  constructor(adapter: DbAdapter) {
    super(adapter, uploadTaskModelTable);
  }

  fromMap(row: Row): UploadTaskModel {
    const record = new UploadTaskModel({ state: 1 });
    record.id = intOf(row, c.id);
    record.state = intOf(row, c.state) ?? record.state;
    record.path = textOf(row, c.path) ?? record.path;
    record.name = textOf(row, c.name) ?? record.name;
    record.panPath = textOf(row, c.panPath) ?? record.panPath;
    record.count = intOf(row, c.count) ?? record.count;
    record.total = intOf(row, c.total) ?? record.total;
    return record;
  }

  /** The id first, only when the record has one, then the other columns in their order. */
  toSetColumns(record: UploadTaskModel): SetColumn[] {
    const id = record.id === undefined ? [] : [set(c.id, record.id)];
    return [...id, ...this.valueColumns(record)];
  }

  findByPath(path: string): Promise<UploadTaskModel | undefined> {
    return this.findOneWhere([where(c.path, '=', path)]);
  }

  /**
   * Writes the record over every row with its path. The key is never written: rows that share a
   * path would otherwise be given one key, which the key column refuses.
   */
  updateByPath(record: UploadTaskModel): Promise<number> {
    return this.updateWhere(this.valueColumns(record), [where(c.path, '=', record.path)]);
  }

  private valueColumns(record: UploadTaskModel): SetColumn[] {
    return [
      set(c.state, record.state),
      set(c.path, record.path),
      set(c.name, record.name),
      set(c.panPath, record.panPath),
      set(c.count, record.count),
      set(c.total, record.total),
    ];
  }
}
