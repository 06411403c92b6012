import { asObject, readObject, readText, type JsonObject } from '../../model/json.ts';
import { ParseInfo } from './ParseInfo.ts';

/** The reply of a parse: the service's handle on the link and what it found there. */
export class ParseModel {
  /** Sent back by the add call. */
  hash?: string;
  info?: ParseInfo;

  constructor(fields: { hash?: string; info?: ParseInfo } = {}) {
    this.hash = fields.hash;
    this.info = fields.info;
  }

  static fromJson(json: unknown): ParseModel {
    const map = asObject(json, 'a parse reply');
    return new ParseModel({
      hash: readText(map, 'hash'),
      info: readObject(map, 'info', ParseInfo.fromJson),
    });
  }

  /** The info goes in as the object itself; JSON.stringify encodes it. */
  toJson(): { hash: string | null; info: ParseInfo | null } & JsonObject {
    return { hash: this.hash ?? null, info: this.info ?? null };
  }

  /** Diagnostic text: the info without its password. */
  toString(): string {
    return JSON.stringify({ hash: this.hash ?? null, info: this.info?.toDiagnostic() ?? null });
  }
}
