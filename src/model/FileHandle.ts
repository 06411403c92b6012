import { asObject, readWhole, type JsonObject } from './json.ts';

export interface FileHandleJson {
  successCount: number | null;
}

/** The reply of a copy or move. */
export class FileHandle {
  /** How many of the requested entries the service copied or moved. */
  successCount?: number;

  constructor(fields: { successCount?: number } = {}) {
    this.successCount = fields.successCount;
  }

  static fromJson(json: unknown): FileHandle {
    return new FileHandle({
      successCount: readWhole(asObject(json, 'a copy or move reply'), 'successCount'),
    });
  }

  toJson(): FileHandleJson & JsonObject {
    return { successCount: this.successCount ?? null };
  }
}
