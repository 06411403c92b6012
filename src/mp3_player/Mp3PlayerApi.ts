import { NetWorkHolder } from '../net/NetWorkHolder.ts';
import { settings } from '../net/settings.ts';
import { Mp3Model } from './Mp3Model.ts';

/** The audio preview call; its one cancel token is passed to every call and never cancelled. */
export class Mp3PlayerApi {
  readonly cancelToken = new AbortController();

  /** The stream address and title of a drive audio file. */
  async audio_preview(text: string): Promise<Mp3Model> {
    const reply = await NetWorkHolder.netWorkHolder.client.post(
      settings().apiHost + '/v3/preview/audio',
      text,
      { signal: this.cancelToken.signal },
    );
    return Mp3Model.fromJson(reply.data);
  }
}
