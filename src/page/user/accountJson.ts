import type { JsonObject } from '../../model/json.ts';

/** A JSON number, whole or with a fraction; missing or null is absent, anything else fails the record. */
export function readNumber(map: JsonObject, key: string): number | undefined {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" is not a number`);
  }
  return value;
}

/** The diagnostic text form of a written record: {key: value, key: value}, absent values as null. */
export function recordText(json: JsonObject): string {
  const parts = Object.entries(json).map(([k, v]) => `${k}: ${v === null ? 'null' : String(v)}`);
  return `{${parts.join(', ')}}`;
}
