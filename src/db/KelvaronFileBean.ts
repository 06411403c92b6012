/*
 * Describes the `kelvaron` table and ties that description to an adapter, from which the inherited
 * `createTable` builds and runs the create statement. The table points at the task table through
 * `task_id`.
 */
import type { DbAdapter } from './DbAdapter.ts';
import { TableBean } from './TableBean.ts';
import { column, defineTable } from './TableDescription.ts';
import { taskTable } from './TaskBean.ts';

/**
 * Taken from `taskTable` while this module loads, so a renamed table or id column carries over to
 * the foreign key.
 */
const taskRef = { table: taskTable.name, column: taskTable.c.id.name };

/** The fields of a drive file (without the in-memory selection); created and otherwise unused. */
export const kelvaronFileTable = defineTable('kelvaron', {
  id: column.id(),
  identity: column.text('identity'),
  hash: column.text('hash'),
  userIdentity: column.int('user_identity'),
  path: column.text('path'),
  name: column.text('name'),
  ext: column.text('ext'),
  size: column.int('size'),
  mime: column.text('mime'),
  deleted: column.flag('deleted'),
  parent: column.text('parent'),
  type: column.int('type'),
  directory: column.flag('directory'),
  atime: column.int('atime'),
  ctime: column.int('ctime'),
  mtime: column.int('mtime'),
  version: column.int('version'),
  locking: column.flag('locking'),
  op: column.int('op'),
  preview: column.flag('preview'),
  previewType: column.int('preview_type'),
  flag: column.int('flag'),
  uniqueIdentity: column.text('unique_identity'),
  share: column.flag('share'),
  downloadAddress: column.text('download_address'),
  taskId: column.int('task_id', { references: taskRef }),
});

/**
 * Fixes the table, so callers pass only the adapter; the type argument keeps `table.c` typed by
 * this table's field names.
 */
export class KelvaronFileBean extends TableBean<typeof kelvaronFileTable.c> {
  constructor(adapter: DbAdapter) {
    super(adapter, kelvaronFileTable);
  }
}
