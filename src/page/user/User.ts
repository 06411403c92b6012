/*
 * Carries the account record between the service's JSON and the app. fromJson checks and reads
 * each key into a User, and toJson writes the same keys back. Inside the app an absent value is
 * undefined, in the JSON it is null, and these two methods are where one becomes the other.
 */
import { asObject, readText, readWhole, type JsonObject } from '../../model/json.ts';
import { readNumber, recordText } from './accountJson.ts';

/** The JSON form of the account record: every key, in the service's order, absent as null. */
export interface UserJson {
  identity: number | null;
  name: string | null;
  countryCode: string | null;
  phone: string | null;
  createTime: number | null;
  icon: string | null;
  spaceUsed: number | null;
  spaceCapacity: number | null;
  type: number | null;
  status: number | null;
  version: number | null;
  vip: number | null;
  vipExpireTime: number | null;
  lastActivateTime: number | null;
  email: string | null;
}

/**
 * What the constructor takes: the same keys, each optional and never null. It is derived from
 * UserJson, so a key added there is accepted here too, but the class, fromJson and toJson must
 * each be given it by hand.
 */
export type UserFields = { [K in keyof UserJson]?: Exclude<UserJson[K], null> };

/** The signed-in user's account record. */
export class User implements UserFields {
  identity?: number;
  /** The nickname. */
  name?: string;
  countryCode?: string;
  phone?: string;
  createTime?: number;
  /** Address of the avatar image. */
  icon?: string;
  /** Bytes used in the drive. */
  spaceUsed?: number;
  /** Bytes allowed. */
  spaceCapacity?: number;
  type?: number;
  status?: number;
  version?: number;
  vip?: number;
  vipExpireTime?: number;
  lastActivateTime?: number;
  email?: string;

  /**
   * Copies the given fields as they are, without checks; those are made in fromJson.
   */
  constructor(fields: UserFields = {}) {
    Object.assign(this, fields);
  }

  /**
   * The two space counts and createTime are read with readNumber, the other numbers with
   * readWhole. A count may therefore have a fraction, and the account tab rounds it down before
   * showing it.
   */
  static fromJson(json: unknown): User {
    const map = asObject(json, 'an account record');
    return new User({
      identity: readWhole(map, 'identity'),
      name: readText(map, 'name'),
      countryCode: readText(map, 'countryCode'),
      phone: readText(map, 'phone'),
      createTime: readNumber(map, 'createTime'),
      icon: readText(map, 'icon'),
      spaceUsed: readNumber(map, 'spaceUsed'),
      spaceCapacity: readNumber(map, 'spaceCapacity'),
      type: readWhole(map, 'type'),
      status: readWhole(map, 'status'),
      version: readWhole(map, 'version'),
      vip: readWhole(map, 'vip'),
      vipExpireTime: readWhole(map, 'vipExpireTime'),
      lastActivateTime: readWhole(map, 'lastActivateTime'),
      email: readText(map, 'email'),
    });
  }

  /**
   * Writes every key: a user without an email gives "email": null, not a missing key. Zero and
   * empty text are kept, as ?? replaces only null and undefined.
   */
  toJson(): UserJson & JsonObject {
    return {
      identity: this.identity ?? null,
      name: this.name ?? null,
      countryCode: this.countryCode ?? null,
      phone: this.phone ?? null,
      createTime: this.createTime ?? null,
      icon: this.icon ?? null,
      spaceUsed: this.spaceUsed ?? null,
      spaceCapacity: this.spaceCapacity ?? null,
      type: this.type ?? null,
      status: this.status ?? null,
      version: this.version ?? null,
      vip: this.vip ?? null,
      vipExpireTime: this.vipExpireTime ?? null,
      lastActivateTime: this.lastActivateTime ?? null,
      email: this.email ?? null,
    };
  }

  toString(): string {
    return recordText(this.toJson());
  }
}
