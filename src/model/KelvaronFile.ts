import { asObject, readFlag, readText, readWhole, type JsonObject } from './json.ts';

/** The JSON form of a drive entry: every key present, absent fields as null. */
export interface KelvaronFileJson {
  id: number | null;
  identity: string | null;
  hash: string | null;
  userIdentity: number | null;
  path: string | null;
  name: string | null;
  ext: string | null;
  size: number | null;
  mime: string | null;
  deleted: boolean | null;
  parent: string | null;
  type: number | null;
  directory: boolean | null;
  atime: number | null;
  ctime: number | null;
  mtime: number | null;
  version: number | null;
  locking: boolean | null;
  op: number | null;
  preview: boolean | null;
  previewType: number | null;
  flag: number | null;
  uniqueIdentity: string | null;
  share: boolean | null;
  downloadAddress: string | null;
  taskId: number | null;
}

/** The fields of a drive entry, for building one in code (`select` aside). */
export type KelvaronFileFields = {
  [K in keyof KelvaronFileJson]?: Exclude<KelvaronFileJson[K], null>;
};

/** One entry of the drive, file or folder, as the service describes it. */
export class KelvaronFile implements KelvaronFileFields {
  id?: number;
  /** The key of every request about the entry, and the identity of a download task. */
  identity?: string;
  hash?: string;
  userIdentity?: number;
  path?: string;
  name?: string;
  /** With its leading dot, such as ".mp4". */
  ext?: string;
  size?: number;
  mime?: string;
  deleted?: boolean;
  /** Identity of the containing folder. */
  parent?: string;
  type?: number;
  directory?: boolean;
  atime?: number;
  ctime?: number;
  mtime?: number;
  version?: number;
  locking?: boolean;
  op?: number;
  preview?: boolean;
  /** 3010 video, 3020 audio, 3030 image. */
  previewType?: number;
  flag?: number;
  uniqueIdentity?: string;
  share?: boolean;
  downloadAddress?: string;
  /** Checked in the files tab's selection mode; lives only in memory. */
  select = false;
  taskId?: number;

  constructor(fields: KelvaronFileFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): KelvaronFile {
    const map = asObject(json, 'a drive entry');
    // "id" and "taskId" come last: the order decides which wrong value is reported.
    const file = new KelvaronFile({
      identity: readText(map, 'identity'),
      hash: readText(map, 'hash'),
      userIdentity: readWhole(map, 'userIdentity'),
      path: readText(map, 'path'),
      name: readText(map, 'name'),
      ext: readText(map, 'ext'),
      size: readWhole(map, 'size'),
      mime: readText(map, 'mime'),
      deleted: readFlag(map, 'deleted'),
      parent: readText(map, 'parent'),
      type: readWhole(map, 'type'),
      directory: readFlag(map, 'directory'),
      atime: readWhole(map, 'atime'),
      ctime: readWhole(map, 'ctime'),
      mtime: readWhole(map, 'mtime'),
      version: readWhole(map, 'version'),
      locking: readFlag(map, 'locking'),
      op: readWhole(map, 'op'),
      preview: readFlag(map, 'preview'),
      previewType: readWhole(map, 'previewType'),
      flag: readWhole(map, 'flag'),
      uniqueIdentity: readText(map, 'uniqueIdentity'),
      share: readFlag(map, 'share'),
      downloadAddress: readText(map, 'downloadAddress'),
    });
    file.id = readWhole(map, 'id');
    file.taskId = readWhole(map, 'taskId');
    return file;
  }

  toJson(): KelvaronFileJson & JsonObject {
    return {
      id: this.id ?? null,
      identity: this.identity ?? null,
      hash: this.hash ?? null,
      userIdentity: this.userIdentity ?? null,
      path: this.path ?? null,
      name: this.name ?? null,
      ext: this.ext ?? null,
      size: this.size ?? null,
      mime: this.mime ?? null,
      deleted: this.deleted ?? null,
      parent: this.parent ?? null,
      type: this.type ?? null,
      directory: this.directory ?? null,
      atime: this.atime ?? null,
      ctime: this.ctime ?? null,
      mtime: this.mtime ?? null,
      version: this.version ?? null,
      locking: this.locking ?? null,
      op: this.op ?? null,
      preview: this.preview ?? null,
      previewType: this.previewType ?? null,
      flag: this.flag ?? null,
      uniqueIdentity: this.uniqueIdentity ?? null,
      share: this.share ?? null,
      downloadAddress: this.downloadAddress ?? null,
      taskId: this.taskId ?? null,
    };
  }
}
