/*
 * Converts one parsed link between the service's JSON and an object whose absent fields are unset.
 * Encoding writes those fields as null and includes the password, while the text form goes through
 * `toDiagnostic`, which drops it.
 */
import { asObject, readText, readWhole, type JsonObject } from '../../model/json.ts';

export interface ParseInfoJson {
  textLink: string | null;
  fileHash: string | null;
  username: string | null;
  password: string | null;
  identity: string | null;
  name: string | null;
  size: number | null;
}

/**
 * Each key becomes optional and loses null: `size: number | null` turns into `size?: number`.
 */
export type ParseInfoFields = { [K in keyof ParseInfoJson]?: Exclude<ParseInfoJson[K], null> };

/** What the service found behind one link; the app shows only its name. */
export class ParseInfo implements ParseInfoFields {
  textLink?: string;
  fileHash?: string;
  username?: string;
  password?: string;
  identity?: string;
  name?: string;
  size?: number;

  constructor(fields: ParseInfoFields = {}) {
    Object.assign(this, fields);
  }

  /**
   * Names the class instead of using `this`, because `ParseModel` passes this method on as a bare
   * function.
   */
  static fromJson(json: unknown): ParseInfo {
    const map = asObject(json, 'a parsed link');
    return new ParseInfo({
      textLink: readText(map, 'textLink'),
      fileHash: readText(map, 'fileHash'),
      username: readText(map, 'username'),
      password: readText(map, 'password'),
      identity: readText(map, 'identity'),
      name: readText(map, 'name'),
      size: readWhole(map, 'size'),
    });
  }

  toJson(): ParseInfoJson & JsonObject {
    return {
      textLink: this.textLink ?? null,
      fileHash: this.fileHash ?? null,
      username: this.username ?? null,
      password: this.password ?? null,
      identity: this.identity ?? null,
      name: this.name ?? null,
      size: this.size ?? null,
    };
  }

  /**
   * `JSON.stringify` calls this when the object is nested in a parse reply, so that encoding
   * carries the password.
   */
  toJSON(): ParseInfoJson {
    return this.toJson();
  }

  /** The fields without the password: this text goes to diagnostic lines. */
  toDiagnostic(): JsonObject {
    // Removes just the password; a new sensitive field would have to be taken out here as well.
    const { password: _password, ...rest } = this.toJson();
    return rest;
  }

  toString(): string {
    return JSON.stringify(this.toDiagnostic());
  }
}
