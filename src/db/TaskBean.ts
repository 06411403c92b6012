import type { DbAdapter } from './DbAdapter.ts';
import { TableBean } from './TableBean.ts';
import { column, defineTable } from './TableDescription.ts';

/** The columns of a `Task`; the table is created at start-up and otherwise unused. */
export const taskTable = defineTable('task', {
  id: column.id(),
  isDownload: column.flag('is_download'),
  type: column.int('type'),
  totalLength: column.real('total_length'),
  currentOffset: column.real('current_offset'),
  state: column.int('state'),
});

export class TaskBean extends TableBean<typeof taskTable.c> {
  constructor(adapter: DbAdapter) {
    super(adapter, taskTable);
  }
}
