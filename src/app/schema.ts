// The app's database schema: the tables the one opening creates, in this order, and the upgrade.
import type { DatabaseSchema } from '../db/DbManager.ts';
import { kelvaronFileTable } from '../db/KelvaronFileBean.ts';
import { miniTaskTable } from '../db/MiniTaskBean.ts';
import { taskTable } from '../db/TaskBean.ts';
import { taskModelTable } from '../downloader/TaskModelTable.ts';
import { uploadTaskModelTable } from '../file_uploader/UploadTaskModelTable.ts';

export const APP_SCHEMA: DatabaseSchema = {
  tables: [taskTable, kelvaronFileTable, miniTaskTable, taskModelTable, uploadTaskModelTable],
  // Version 1 files lack the download tasks' extension column.
  upgrade: ['ALTER TABLE TaskModel ADD COLUMN ext text'],
};
