/*
 * Describes the `mini_task` table, whose `task_id` refers to the id column of the task table, and
 * binds it to an adapter for creation.
 */
import type { DbAdapter } from './DbAdapter.ts';
import { TableBean } from './TableBean.ts';
import { column, defineTable } from './TableDescription.ts';
import { taskTable } from './TaskBean.ts';

/** The columns of a `MiniTask`; the table is created at start-up and otherwise unused. */
export const miniTaskTable = defineTable('mini_task', {
  id: column.id(),
  isDownload: column.flag('is_download'),
  taskId: column.int('task_id', {
    references: { table: taskTable.name, column: taskTable.c.id.name },
  }),
  identity: column.text('identity'),
  hash: column.text('hash'),
  path: column.text('path'),
  name: column.text('name'),
  parent: column.text('parent'),
  downloadAddress: column.text('download_address'),
});

/**
 * Callers supply the adapter alone; column names and the create statement come from `TableBean`.
 */
export class MiniTaskBean extends TableBean<typeof miniTaskTable.c> {
  constructor(adapter: DbAdapter) {
    super(adapter, miniTaskTable);
  }
}
