/*
 * Posts a request text to one of three preview paths and parses the reply into its model class.
 * All three methods go through `_post`, and a failed request or a parse error rejects the promise
 * they return.
 */
import { NetWorkHolder } from '../net/NetWorkHolder.ts';
import { settings } from '../net/settings.ts';
import { KvVideoInfo } from './KvVideoInfo.ts';
import { ScreenShot } from './ScreenShot.ts';
import { Subtitles } from './Subtitles.ts';

/** The three calls of the video preview; none can be cancelled. */
export class VideoApi {
  async accessVideoInfo(text: string): Promise<KvVideoInfo> {
    return KvVideoInfo.fromJson(await this._post('/v3/preview/video', text));
  }

  async accessSubtitles(text: string): Promise<Subtitles> {
    return Subtitles.fromJson(await this._post('/v3/subtitle/get', text));
  }

  async screenShot(text: string): Promise<ScreenShot> {
    return ScreenShot.fromJson(await this._post('/v3/preview/screenshot', text));
  }

  private async _post(path: string, text: string): Promise<unknown> {
    // The host is read from the settings on every call, so a changed one applies from the next
    // request.
    return (await NetWorkHolder.netWorkHolder.client.post(settings().apiHost + path, text)).data;
  }
}
