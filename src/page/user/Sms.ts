import { asObject, readText, readWhole, type JsonObject } from '../../model/json.ts';
import { recordText } from './accountJson.ts';

export interface SmsJson {
  session: string | null;
  expireTime: number | null;
  type: number | null;
  phone: string | null;
}

/** The reply of a reset-code request; its session goes back to the service with the code. */
export class Sms {
  session?: string;
  expireTime?: number;
  type?: number;
  /** The number the code went to. */
  phone?: string;

  constructor(fields: { [K in keyof SmsJson]?: Exclude<SmsJson[K], null> } = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Sms {
    const map = asObject(json, 'a reset-code reply');
    return new Sms({
      session: readText(map, 'session'),
      expireTime: readWhole(map, 'expireTime'),
      type: readWhole(map, 'type'),
      phone: readText(map, 'phone'),
    });
  }

  toJson(): SmsJson & JsonObject {
    return {
      session: this.session ?? null,
      expireTime: this.expireTime ?? null,
      type: this.type ?? null,
      phone: this.phone ?? null,
    };
  }

  toString(): string {
    return recordText(this.toJson());
  }
}
