import { Subject } from 'rxjs';
import { switchMapCalls } from '../net/serviceCall.ts';
import { ImageViewApi } from './ImageViewApi.ts';

/** Image preview requests of one page; a newer request drops the Result of a pending one. */
export class ImageViewBloc {
  private readonly _api = new ImageViewApi();

  /** Bodies made by `buildParams`. */
  readonly requests = new Subject<string>();
  /** One Result per request; its data is the image's address. */
  readonly results = switchMapCalls(this.requests, (body) => this.imagePic(body), 'withoutStatus');

  imagePic(body: string): Promise<string | undefined> {
    return this._api.previewImage(body);
  }

  /** The body of a preview request for one drive entry; the audio page sends the same. */
  static buildParams(identity: string | undefined): string {
    return JSON.stringify({ identity: identity ?? null });
  }
}
