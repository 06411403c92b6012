/**
 * Readers for the service's JSON records. A missing key or JSON null is an absent field
 * (`undefined`); a present value of the wrong kind throws a `TypeError`, which fails the whole
 * record; unknown keys are ignored.
 */

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is a JSON object; `what` names it in the error. */
export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

// Own keys only, so a key such as "constructor" never finds something on the prototype.
function lookUp(map: JsonObject, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function read<T>(
  map: JsonObject,
  key: string,
  fits: (value: unknown) => value is T,
  kind: string,
): T | undefined {
  const value = lookUp(map, key);
  if (value === undefined || value === null) return undefined;
  if (!fits(value)) throw new TypeError(`"${key}" is not ${kind}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
// A JavaScript number holds whole numbers exactly only up to 2^53 - 1: anything beyond has already
// lost digits in the decoding, so it is refused like any value of the wrong kind.
const isWhole = (v: unknown): v is number => Number.isSafeInteger(v);
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';

export function readText(map: JsonObject, key: string): string | undefined {
  return read(map, key, isText, 'a text');
}

/** A JSON number without a fraction part, within the safe integers (at most 2^53 - 1 either way). */
export function readWhole(map: JsonObject, key: string): number | undefined {
  return read(map, key, isWhole, 'a safe whole number');
}

export function readFlag(map: JsonObject, key: string): boolean | undefined {
  return read(map, key, isFlag, 'true or false');
}

/** A nested JSON object, turned into a record by `reader`. */
export function readObject<T>(
  map: JsonObject,
  key: string,
  reader: (object: JsonObject) => T,
): T | undefined {
  const object = read(map, key, isObject, 'a JSON object');
  return object === undefined ? undefined : reader(object);
}

/** A JSON list; `reader` turns each element (as decoded, null included) into an entry. */
export function readList<T>(
  map: JsonObject,
  key: string,
  reader: (element: unknown, index: number) => T,
): T[] | undefined {
  const list = read(map, key, Array.isArray, 'a JSON list');
  return list?.map((element: unknown, index) => reader(element, index));
}
