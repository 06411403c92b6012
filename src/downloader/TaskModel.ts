import { joinName } from '../platform/files.ts';

/** The fields of a download task as they travel between the engine and its worker. */
export interface TaskModelFields {
  id?: number;
  type?: number;
  identity?: string;
  fileName?: string;
  progress?: number;
  total?: number;
  fileHash?: string;
  path?: string;
  downloadAddress?: string;
  dirDownload?: boolean;
  state?: number;
  ext?: string;
}

/** What a drive entry brings to a new download task. */
export interface DriveEntryLike {
  identity?: string;
  name?: string;
  size?: number;
  hash?: string;
  ext?: string;
  directory?: boolean;
}

/** The stored record of one download task: a drive file or a whole drive folder. */
export class TaskModel implements TaskModelFields {
  static readonly TYPE_FILE = 1;
  static readonly TYPE_FOLDER = 2;
  static readonly STATE_COMPLETE = 0;
  static readonly STATE_FAIL = 1;
  /** Paused by the user. */
  static readonly STATE_CANCEL = 2;
  /** Waiting or running. */
  static readonly STATE_DOWNLOADING = 3;

  id?: number;
  type?: number;
  identity?: string;
  fileName?: string;
  progress?: number;
  total?: number;
  fileHash?: string;
  path?: string;
  downloadAddress?: string;
  dirDownload = false;
  state?: number;
  ext?: string;

  constructor(fields: TaskModelFields = {}) {
    Object.assign(this, fields);
  }

  /**
   * A new task for a drive entry, downloaded into `folder`. The name becomes exactly one path
   * component, so no name can point the task (and its later deletion) outside `folder`. A
   * folder has neither hash nor extension; those are stored as "" since no column takes null.
   */
  static forDriveEntry(entry: DriveEntryLike, folder: string): TaskModel {
    return new TaskModel({
      type: entry.directory ? TaskModel.TYPE_FOLDER : TaskModel.TYPE_FILE,
      identity: entry.identity,
      fileName: entry.name,
      path: joinName(folder, entry.name ?? ''),
      progress: 0,
      total: entry.size ?? 0,
      fileHash: entry.hash ?? '',
      downloadAddress: '',
      dirDownload: false,
      state: TaskModel.STATE_DOWNLOADING,
      ext: entry.ext ?? '',
    });
  }

  static fromJson(fields: TaskModelFields): TaskModel {
    return new TaskModel(fields);
  }

  /** Equal records have equal identities; nothing equals an absent record. */
  equals(other: { identity?: string } | null | undefined): boolean {
    return typeof this.identity === 'string' && other?.identity === this.identity;
  }

  /** A plain copy for the wire; absent fields stay absent. */
  toJson(): TaskModelFields {
    return {
      id: this.id,
      type: this.type,
      identity: this.identity,
      fileName: this.fileName,
      progress: this.progress,
      total: this.total,
      fileHash: this.fileHash,
      path: this.path,
      downloadAddress: this.downloadAddress,
      dirDownload: this.dirDownload,
      state: this.state,
      ext: this.ext,
    };
  }
}
