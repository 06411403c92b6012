import { Subject } from 'rxjs';
import { switchMapCalls } from '../net/serviceCall.ts';
import type { Mp3Model } from './Mp3Model.ts';
import { Mp3PlayerApi } from './Mp3PlayerApi.ts';

/** The audio page's one call: a newer request drops the Result of a pending one. */
export class Mp3PlayerBloc {
  private readonly _api = new Mp3PlayerApi();

  /** Bodies made by `ImageViewBloc.buildParams`. */
  readonly requests = new Subject<string>();
  readonly results = switchMapCalls(
    this.requests,
    (text) => this._audioPreview(text),
    'withoutStatus',
  );

  private _audioPreview(text: string): Promise<Mp3Model> {
    return this._api.audio_preview(text);
  }
}
