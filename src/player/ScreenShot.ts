import { asObject, readFlag, readText, readWhole } from '../model/json.ts';

/** A screenshot of a video at one second. */
export class ScreenShot {
  found?: boolean;
  /** The second of the screenshot as the service gives it. */
  duration?: number;
  /** The address of the image. */
  downloadAddress?: string;

  static fromJson(json: unknown): ScreenShot {
    const map = asObject(json, 'a screenshot reply');
    const s = new ScreenShot();
    s.found = readFlag(map, 'found');
    s.duration = readWhole(map, 'duration');
    s.downloadAddress = readText(map, 'downloadAddress');
    return s;
  }

  toJson(): { found: boolean | null; duration: number | null; downloadAddress: string | null } {
    return {
      found: this.found ?? null,
      duration: this.duration ?? null,
      downloadAddress: this.downloadAddress ?? null,
    };
  }
}
