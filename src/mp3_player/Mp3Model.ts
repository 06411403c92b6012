import { asObject, readText, type JsonObject } from '../model/json.ts';

function readNumber(map: JsonObject, key: string): number | undefined {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return value;
}

/** The reply of the audio preview. */
export class Mp3Model {
  /** Seconds, whole or with a fraction; the page takes the length from the player instead. */
  duration?: number;
  /** Shown above the cover. */
  title?: string;
  /** The address of the audio stream. */
  playAddress?: string;

  constructor(fields: { duration?: number; title?: string; playAddress?: string } = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Mp3Model {
    const map = asObject(json, 'an audio preview reply');
    return new Mp3Model({
      duration: readNumber(map, 'duration'),
      title: readText(map, 'title'),
      playAddress: readText(map, 'playAddress'),
    });
  }

  toJson(): { duration: number | null; title: string | null; playAddress: string | null } {
    return {
      duration: this.duration ?? null,
      title: this.title ?? null,
      playAddress: this.playAddress ?? null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
