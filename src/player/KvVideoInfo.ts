import { asObject, readText, readWhole } from '../model/json.ts';

/** The video information of a drive file: above all the address of its stream. */
export class KvVideoInfo {
  height?: number;
  width?: number;
  rotate?: number;
  /** Whole seconds as the service gives them; the player takes the duration from the stream. */
  duration?: number;
  sourceWidth?: number;
  sourceHeight?: number;
  title?: string;
  /** The address the player opens. */
  playAddress?: string;

  static fromJson(json: unknown): KvVideoInfo {
    const map = asObject(json, 'a video information reply');
    const info = new KvVideoInfo();
    info.height = readWhole(map, 'height');
    info.width = readWhole(map, 'width');
    info.rotate = readWhole(map, 'rotate');
    info.duration = readWhole(map, 'duration');
    info.sourceWidth = readWhole(map, 'sourceWidth');
    info.sourceHeight = readWhole(map, 'sourceHeight');
    info.title = readText(map, 'title');
    info.playAddress = readText(map, 'playAddress');
    return info;
  }

  toJson(): Record<string, number | string | null> {
    return {
      height: this.height ?? null,
      width: this.width ?? null,
      rotate: this.rotate ?? null,
      duration: this.duration ?? null,
      sourceWidth: this.sourceWidth ?? null,
      sourceHeight: this.sourceHeight ?? null,
      title: this.title ?? null,
      playAddress: this.playAddress ?? null,
    };
  }
}
