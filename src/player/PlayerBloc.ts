import { Subject, type Observer } from 'rxjs';
import { flatMapCalls, switchMapCalls } from '../net/serviceCall.ts';
import { isSecureAddressText } from '../net/settings.ts';
import { debugLog } from '../utils/debugLog.ts';
import type { KvVideoInfo } from './KvVideoInfo.ts';
import type { ScreenShot } from './ScreenShot.ts';
import type { Subtitles } from './Subtitles.ts';
import { VideoApi } from './VideoApi.ts';

/** The write side of a request subject. */
export type Sink<T> = Pick<Observer<T>, 'next'>;

/** Video information and subtitles (newest request wins) and screenshots (every one answered). */
export class PlayerBloc {
  private readonly _api = new VideoApi();
  private readonly _videoSubject = new Subject<string>();
  private readonly _subtitleSubject = new Subject<string>();

  /**
   * The subject is handed over while the fields are being initialised, so `_videoSubject` has to
   * be declared above this field; `_videoInfo` is looked up later, inside the arrow function.
   */
  readonly videoResults = switchMapCalls(
    this._videoSubject,
    (text) => this._videoInfo(text),
    'withoutStatus',
  );
  readonly subtitleResults = switchMapCalls(
    this._subtitleSubject,
    (text) => this._subtitles(text),
    'withoutStatus',
  );
  readonly videoRequests: Sink<string> = this._videoSubject;
  readonly subtitleRequests: Sink<string> = this._subtitleSubject;
  readonly screenshotRequests = new Subject<string>();
  readonly screenshotResults = flatMapCalls(
    this.screenshotRequests,
    (text) => this.loadScreenShot(text),
    'withoutStatus',
  );

  private _videoInfo(text: string): Promise<KvVideoInfo> {
    return this._api.accessVideoInfo(text);
  }

  private _subtitles(text: string): Promise<Subtitles> {
    return this._api.accessSubtitles(text);
  }

  async loadScreenShot(text: string): Promise<ScreenShot> {
    let shot: ScreenShot;
    try {
      shot = await this._api.screenShot(text);
    } catch (e) {
      debugLog('loadScreenShot', e instanceof Error ? e.message : String(e));
      throw e;
    }
    // An image address the settings' rule refuses is dropped, so nothing is ever fetched from it:
    // the shot then shows as one without an image.
    if (shot.downloadAddress !== undefined && !isSecureAddressText(shot.downloadAddress)) {
      debugLog('loadScreenShot', 'refused an insecure image address');
      shot.downloadAddress = undefined;
    }
    return shot;
  }

  /** The screenshot body: {"identity":…,"duration":…}, null for an absent value. */
  static buildScreenShotParams(
    identity: string | null | undefined,
    second: number | null | undefined,
  ): string {
    // `JSON.stringify` drops keys that are undefined, so `?? null` keeps both in the body, while a
    // second of 0 stays 0.
    return JSON.stringify({ identity: identity ?? null, duration: second ?? null });
  }
}
