import { column, defineTable } from '../db/TableDescription.ts';

/** The upload tasks' table; columns in the record's field order. */
export const uploadTaskModelTable = defineTable('UploadTaskModel', {
  id: column.id(),
  state: column.int('state'),
  path: column.text('path'),
  name: column.text('name'),
  panPath: column.text('pan_path'),
  count: column.int('count'),
  total: column.int('total'),
});
