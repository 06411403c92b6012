// The wire form of the worker's tasks, built on the main side without the task classes, whose
// transfer code only the worker needs (and which would otherwise weigh on the first screen).
import {
  DownloadActionType,
  DownloadTaskAction,
  type DownloadFolderTaskMessage,
  type DownloadTaskMessage,
} from './protocol.ts';
import type { TaskModel } from './TaskModel.ts';

/**
 * The folder of a folder task's cache records, beside the folder's own tree in the task's path.
 * Only the tree's top folder shares that path with it, and that one never takes this name.
 */
export const CACHE_FOLDER = '.kvcache';

export function fileTaskMessage(
  model: TaskModel,
  path: string,
  token: string,
  apiHost: string,
): DownloadTaskMessage {
  return {
    kind: 'DownloadTask',
    model: model.toJson(),
    path,
    token,
    apiHost,
    type: DownloadActionType.file,
    identity: model.identity ?? '',
    action: DownloadTaskAction.start,
  };
}

export function folderTaskMessage(
  model: TaskModel,
  token: string,
  apiHost: string,
): DownloadFolderTaskMessage {
  return {
    kind: 'DownloadFolderTask',
    action: DownloadTaskAction.start,
    type: DownloadActionType.folder,
    identity: model.identity ?? '',
    model: model.toJson(),
    token,
    apiHost,
  };
}
