import { asObject, readText, readWhole, type JsonObject } from '../../model/json.ts';

/** The JSON form of a task: every key present, in the service's order, absent fields as null. */
export interface OfflineTaskJson {
  taskIdentity: string | null;
  userIdentity: number | null;
  createTime: number | null;
  name: string | null;
  type: number | null;
  status: number | null;
  size: number | null;
  processedSize: number | null;
  progress: number | null;
  errorCode: number | null;
  errorMessage: string | null;
  savePath: string | null;
  saveIdentity: string | null;
  accessPath: string | null;
  accessIdentity: string | null;
  fileMime: string | null;
  fileType: number | null;
  createAddress: string | null;
  data: string | null;
  textLink: string | null;
  fileHash: string | null;
}

export type OfflineTaskFields = {
  [K in keyof OfflineTaskJson]?: Exclude<OfflineTaskJson[K], null>;
};

/** Any JSON number, kept as it came (the service writes times with a fraction). */
function readNumber(map: JsonObject, key: string): number | undefined {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" is not a number`);
  }
  return value;
}

/**
 * One download that the service runs on its own side. Also the event the offline list fires
 * when a task is tapped: the files tab then lists the folder that receives it.
 */
export class OfflineTask implements OfflineTaskFields {
  /** Sent back to delete the task. */
  taskIdentity?: string;
  userIdentity?: number;
  createTime?: number;
  name?: string;
  type?: number;
  status?: number;
  /** Bytes in all. */
  size?: number;
  /** Bytes fetched so far. */
  processedSize?: number;
  /** Percent, 0 to 100; 100 is done. */
  progress?: number;
  errorCode?: number;
  errorMessage?: string;
  savePath?: string;
  /** Identity of the drive folder that receives the task's files. */
  saveIdentity?: string;
  accessPath?: string;
  accessIdentity?: string;
  fileMime?: string;
  fileType?: number;
  createAddress?: string;
  data?: string;
  textLink?: string;
  fileHash?: string;

  constructor(fields: OfflineTaskFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): OfflineTask {
    const map = asObject(json, 'an offline task');
    return new OfflineTask({
      taskIdentity: readText(map, 'taskIdentity'),
      userIdentity: readWhole(map, 'userIdentity'),
      createTime: readNumber(map, 'createTime'),
      name: readText(map, 'name'),
      type: readWhole(map, 'type'),
      status: readWhole(map, 'status'),
      size: readWhole(map, 'size'),
      processedSize: readWhole(map, 'processedSize'),
      progress: readWhole(map, 'progress'),
      errorCode: readWhole(map, 'errorCode'),
      errorMessage: readText(map, 'errorMessage'),
      savePath: readText(map, 'savePath'),
      saveIdentity: readText(map, 'saveIdentity'),
      accessPath: readText(map, 'accessPath'),
      accessIdentity: readText(map, 'accessIdentity'),
      fileMime: readText(map, 'fileMime'),
      fileType: readWhole(map, 'fileType'),
      createAddress: readText(map, 'createAddress'),
      data: readText(map, 'data'),
      textLink: readText(map, 'textLink'),
      fileHash: readText(map, 'fileHash'),
    });
  }

  toJson(): OfflineTaskJson & JsonObject {
    return {
      taskIdentity: this.taskIdentity ?? null,
      userIdentity: this.userIdentity ?? null,
      createTime: this.createTime ?? null,
      name: this.name ?? null,
      type: this.type ?? null,
      status: this.status ?? null,
      size: this.size ?? null,
      processedSize: this.processedSize ?? null,
      progress: this.progress ?? null,
      errorCode: this.errorCode ?? null,
      errorMessage: this.errorMessage ?? null,
      savePath: this.savePath ?? null,
      saveIdentity: this.saveIdentity ?? null,
      accessPath: this.accessPath ?? null,
      accessIdentity: this.accessIdentity ?? null,
      fileMime: this.fileMime ?? null,
      fileType: this.fileType ?? null,
      createAddress: this.createAddress ?? null,
      data: this.data ?? null,
      textLink: this.textLink ?? null,
      fileHash: this.fileHash ?? null,
    };
  }

  /** So that a map holding the task (`DataList.toJson`) encodes as JSON. */
  toJSON(): OfflineTaskJson {
    return this.toJson();
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
