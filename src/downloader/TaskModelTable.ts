import { column, defineTable } from '../db/TableDescription.ts';

/** The download tasks' table; columns in the record's field order. */
export const taskModelTable = defineTable('TaskModel', {
  id: column.id(),
  type: column.int('type'),
  identity: column.text('identity', { unique: true }),
  fileName: column.text('file_name'),
  progress: column.int('progress'),
  total: column.int('total'),
  fileHash: column.text('file_hash'),
  path: column.text('path'),
  downloadAddress: column.text('download_address'),
  dirDownload: column.flag('dir_download'),
  state: column.int('state'),
  ext: column.text('ext'),
});
