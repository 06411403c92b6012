import { asObject, readList, readText } from '../model/json.ts';

/** One subtitle track of a video. */
export class Subtitle {
  handlerName?: string;
  codecName?: string;
  /** The address of the track's file. */
  downloadAddress?: string;
  title?: string;
  identity?: string;

  static fromJson(json: unknown): Subtitle {
    const map = asObject(json, 'a subtitle');
    const s = new Subtitle();
    s.handlerName = readText(map, 'handlerName');
    s.codecName = readText(map, 'codecName');
    s.downloadAddress = readText(map, 'downloadAddress');
    s.title = readText(map, 'title');
    s.identity = readText(map, 'identity');
    return s;
  }

  toJson(): Record<string, string | null> {
    return {
      handlerName: this.handlerName ?? null,
      codecName: this.codecName ?? null,
      downloadAddress: this.downloadAddress ?? null,
      title: this.title ?? null,
      identity: this.identity ?? null,
    };
  }
}

/** The subtitle tracks of a video; a null element of the list stays an unset track. */
export class Subtitles {
  dataList?: Array<Subtitle | undefined>;

  static fromJson(json: unknown): Subtitles {
    const map = asObject(json, 'a subtitle list reply');
    const s = new Subtitles();
    s.dataList = readList(map, 'dataList', (e) =>
      e === null || e === undefined ? undefined : Subtitle.fromJson(e),
    );
    return s;
  }

  toJson(): { dataList: Array<Record<string, string | null> | null> | null } {
    return { dataList: this.dataList?.map((s) => s?.toJson() ?? null) ?? null };
  }
}
