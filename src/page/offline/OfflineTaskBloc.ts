import { Subject } from 'rxjs';
import { flatMapCalls } from '../../net/serviceCall.ts';
import { OfflineTaskApi } from './OfflineTaskApi.ts';

/** Parses links, all at once: each Result comes as its reply arrives and does not say its link. */
export class OfflineTaskBloc {
  private readonly _api = new OfflineTaskApi();

  /** Bodies made by `task`. */
  readonly requests = new Subject<string>();
  readonly results = flatMapCalls(this.requests, (text) => this._parseTask(text), 'withStatus');

  private _parseTask(text: string) {
    return this._api.parseTask(text);
  }

  /** One link with the credentials for its site; empty ones go as empty texts. */
  static task(textLink: string, username: string, password: string): string {
    return JSON.stringify({ textLink, username: username ?? '', password: password ?? '' });
  }
}
