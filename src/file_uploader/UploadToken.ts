// The replies of the block upload protocol, and what one block's upload comes to.
import { KelvaronFile } from '../model/KelvaronFile.ts';
import {
  asObject,
  readFlag,
  readObject,
  readText,
  readWhole,
  type JsonObject,
} from '../model/json.ts';
import type { Block } from './Block.ts';

/** A reply body as a JSON object: decoded already when marked as JSON, else decoded from text. */
export function replyObject(data: unknown, what: string): JsonObject {
  if (typeof data !== 'string') return asObject(data, what);
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    throw new TypeError(`${what} is not JSON`);
  }
  return asObject(value, what);
}

function required<T>(value: T | undefined, key: string, what: string): T {
  if (value === undefined) throw new TypeError(`${what} has no "${key}"`);
  return value;
}

/** The reply of the upload-token request. */
export class UploadToken {
  constructor(
    readonly uploadToken: string | undefined,
    readonly type: string | undefined,
    readonly filePath: string | undefined,
    readonly created: boolean | undefined,
    readonly partUploadUrl: string | undefined,
    readonly directUploadUrl: string | undefined,
    readonly createInfo: KelvaronFile | undefined,
  ) {}

  static fromJson(map: JsonObject): UploadToken {
    return new UploadToken(
      readText(map, 'uploadToken'),
      readText(map, 'type'),
      readText(map, 'filePath'),
      readFlag(map, 'created'),
      readText(map, 'partUploadUrl'),
      readText(map, 'directUploadUrl'),
      readObject(map, 'createInfo', (o) => KelvaronFile.fromJson(o)),
    );
  }

  toJson(): JsonObject {
    return {
      uploadToken: this.uploadToken ?? null,
      type: this.type ?? null,
      filePath: this.filePath ?? null,
      created: this.created ?? null,
      partUploadUrl: this.partUploadUrl ?? null,
      directUploadUrl: this.directUploadUrl ?? null,
      createInfo: this.createInfo?.toJson() ?? null,
    };
  }

  toString(): string {
    // The upload token is a credential: it stays out of diagnostic lines.
    return JSON.stringify({ ...this.toJson(), uploadToken: this.uploadToken ? '<set>' : null });
  }
}

/** The reply of mkblk and bput: the block's context so far and where its next chunk starts. */
export class Maker {
  constructor(
    readonly ctx: string,
    readonly checksum: string | undefined,
    readonly crc32: number | undefined,
    readonly offset: number,
  ) {}

  static fromJson(map: JsonObject): Maker {
    const what = 'A block reply';
    return new Maker(
      required(readText(map, 'ctx'), 'ctx', what),
      readText(map, 'checksum'),
      readWhole(map, 'crc32'),
      required(readWhole(map, 'offset'), 'offset', what),
    );
  }

  toJson(): JsonObject {
    return {
      ctx: this.ctx,
      checksum: this.checksum ?? null,
      crc32: this.crc32 ?? null,
      offset: this.offset,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The reply of mkfile. */
export class MkFileResult {
  constructor(
    readonly hash: string | undefined,
    readonly key: string | undefined,
  ) {}

  static fromJson(map: JsonObject): MkFileResult {
    return new MkFileResult(readText(map, 'hash'), readText(map, 'key'));
  }

  toJson(): JsonObject {
    return { hash: this.hash ?? null, key: this.key ?? null };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The outcome of one block: its last context and its index. */
export class UploadTx {
  constructor(
    readonly ctx: string,
    readonly index: number,
  ) {}

  toJson(): JsonObject {
    return { ctx: this.ctx, index: this.index };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** What the requests of one block need: the token reply and the block. */
export class UploadData {
  constructor(
    readonly token: UploadToken,
    readonly block: Block,
  ) {}
}
