import { asObject, readFlag, readText, type JsonObject } from '../../../model/json.ts';

/** The JSON form of an offered version: every key present, in this order, absent fields as null. */
export interface UpdateJson {
  identity: string | null;
  numberVersion: string | null;
  hash: string | null;
  force: boolean | null;
  version: string | null;
  platform: string | null;
  debug: boolean | null;
  lang: string | null;
  downloadAddress: string | null;
  storeAddress: string | null;
  websiteAddress: string | null;
  title: string | null;
  description: string | null;
  createTime: string | null;
  size: string | null;
}

export type UpdateFields = { [K in keyof UpdateJson]?: Exclude<UpdateJson[K], null> };

/** One version of the app that the service offers. */
export class Update implements UpdateFields {
  identity?: string;
  numberVersion?: string;
  /** Names the saved package; when it has a digest's form, the package must match it. */
  hash?: string;
  /** A forced version cannot be declined. */
  force?: boolean;
  version?: string;
  platform?: string;
  debug?: boolean;
  lang?: string;
  downloadAddress?: string;
  storeAddress?: string;
  websiteAddress?: string;
  title?: string;
  description?: string;
  createTime?: string;
  size?: string;

  constructor(fields: UpdateFields = {}) {
    Object.assign(this, fields);
  }

  /** Strict: a member of another JSON type throws, and so fails the whole reply. */
  static fromJson(json: unknown): Update {
    const map = asObject(json, 'an offered version');
    return new Update({
      identity: readText(map, 'identity'),
      numberVersion: readText(map, 'numberVersion'),
      hash: readText(map, 'hash'),
      force: readFlag(map, 'force'),
      version: readText(map, 'version'),
      platform: readText(map, 'platform'),
      debug: readFlag(map, 'debug'),
      lang: readText(map, 'lang'),
      downloadAddress: readText(map, 'downloadAddress'),
      storeAddress: readText(map, 'storeAddress'),
      websiteAddress: readText(map, 'websiteAddress'),
      title: readText(map, 'title'),
      description: readText(map, 'description'),
      createTime: readText(map, 'createTime'),
      size: readText(map, 'size'),
    });
  }

  toJson(): UpdateJson & JsonObject {
    return {
      identity: this.identity ?? null,
      numberVersion: this.numberVersion ?? null,
      hash: this.hash ?? null,
      force: this.force ?? null,
      version: this.version ?? null,
      platform: this.platform ?? null,
      debug: this.debug ?? null,
      lang: this.lang ?? null,
      downloadAddress: this.downloadAddress ?? null,
      storeAddress: this.storeAddress ?? null,
      websiteAddress: this.websiteAddress ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
      createTime: this.createTime ?? null,
      size: this.size ?? null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
