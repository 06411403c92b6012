/** The fields of an upload record, as stored and as sent to the upload worker. */
export interface UploadTaskModelFields {
  /** Row key; absent in a record built in memory and not read back. */
  id?: number;
  /** 1 waiting or uploading, 2 finished, 3 failed, 4 paused. */
  state: number;
  /** Absolute path of the local file; the task's identity everywhere. */
  path: string;
  /** The part of `path` after its last "/". */
  name: string;
  /** Remote folder that receives the file ("/" for the drive's root). */
  panPath: string;
  /** Bytes sent so far, as far as the holder of this record knows. */
  count: number;
  /** Length of the local file when the task was created. */
  total: number;
}

/** One upload the user started. Two records are the same task when their paths are equal. */
export class UploadTaskModel implements UploadTaskModelFields {
  id?: number;
  state = 1;
  path = '';
  name = '';
  panPath = '';
  count = 0;
  total = 0;

  constructor(fields: Partial<UploadTaskModelFields> = {}) {
    Object.assign(this, fields);
  }

  equals(other: unknown): boolean {
    return other instanceof UploadTaskModel && other.path === this.path;
  }

  /** A plain copy for a message. */
  toFields(): UploadTaskModelFields {
    const { id, state, path, name, panPath, count, total } = this;
    return id === undefined
      ? { state, path, name, panPath, count, total }
      : { id, state, path, name, panPath, count, total };
  }

  toString(): string {
    return JSON.stringify(this.toFields());
  }
}
