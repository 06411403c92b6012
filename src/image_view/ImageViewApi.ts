import { asObject, readText } from '../model/json.ts';
import { NetWorkHolder } from '../net/NetWorkHolder.ts';
import { settings } from '../net/settings.ts';

/** The image preview call; its one cancel token is passed to every call and never cancelled. */
export class ImageViewApi {
  private readonly _cancelToken = new AbortController();

  /** The address the image is loaded from: the reply's "playAddress" (unset when it has none). */
  async previewImage(body: string): Promise<string | undefined> {
    const reply = await NetWorkHolder.netWorkHolder.client.post(
      settings().apiHost + '/v3/preview/image',
      body,
      { signal: this._cancelToken.signal },
    );
    return readText(asObject(reply.data, 'an image preview reply'), 'playAddress');
  }
}
