import { Subject } from 'rxjs';
import { switchMapCalls } from '../../net/serviceCall.ts';
import { UserApi } from './UserApi.ts';
import type { User } from './User.ts';

/** The account tab's record request. */
export class UserBloc {
  private readonly _api = new UserApi();
  /** Bodies made by `buildParam`. */
  readonly requests = new Subject<string>();
  readonly results = switchMapCalls(this.requests, (body) => this._user(body), 'withoutStatus');

  /** {"ts": the millisecond within the current second}, not the time since the epoch. */
  static buildParam(now: Date = new Date()): string {
    return JSON.stringify({ ts: now.getMilliseconds() });
  }

  private _user(body: string): Promise<User> {
    return this._api.user(body);
  }
}
