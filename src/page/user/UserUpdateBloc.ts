import { Subject } from 'rxjs';
import { switchMapCalls } from '../../net/serviceCall.ts';
import { debugLog } from '../../utils/debugLog.ts';
import type { Sms } from './Sms.ts';
import type { User } from './User.ts';
import { UserUpdateApi } from './UserUpdateApi.ts';

/** The account editor's four calls, each channel answered by one Result per request. */
export class UserUpdateBloc {
  private readonly _api = new UserUpdateApi();

  /** Nickname or e-mail: bodies of `nameParams` or `email`. */
  readonly updateRequests = new Subject<string>();
  readonly updateResults = switchMapCalls(
    this.updateRequests,
    (body) => this._update(body),
    'withStatus',
  );
  /** Password by the old password: bodies of `pwdParams`. */
  readonly pwdRequests = new Subject<string>();
  readonly pwdResults = switchMapCalls(
    this.pwdRequests,
    (body) => this._updatePwd(body),
    'withStatus',
  );
  /** Reset code: the body "{}". */
  readonly smsRequests = new Subject<string>();
  readonly smsResults = switchMapCalls(this.smsRequests, (body) => this._sms(body), 'withStatus');
  /** Password by code: bodies of `smsResetParams`. */
  readonly smsResetRequests = new Subject<string>();
  readonly smsResetResults = switchMapCalls(
    this.smsResetRequests,
    (body) => this._smsChangePassword(body),
    'withStatus',
  );

  static nameParams(name: string): string {
    return JSON.stringify({ name });
  }

  static email(address: string): string {
    return JSON.stringify({ email: address });
  }

  static async pwdParams(old: string, password: string): Promise<string> {
    const oldPassword = await UserUpdateBloc._generateMd5(old);
    const newPassword = await UserUpdateBloc._generateMd5(password);
    return JSON.stringify({ oldPassword, newPassword });
  }

  static async smsResetParams(session: string, code: string, password: string): Promise<string> {
    const newPassword = await UserUpdateBloc._generateMd5(password);
    return JSON.stringify({ session, code, newPassword });
  }

  /**
   * MD5 of the text's UTF-8 bytes as 32 lowercase hex characters. Unsalted MD5 is weak, but it is
   * the form in which the account service takes passwords: the service's protocol, kept as it is.
   */
  static async _generateMd5(text: string): Promise<string> {
    // Loaded on first use: the hashing library stays out of the first screen's code.
    const { md5 } = await import('hash-wasm');
    return md5(new TextEncoder().encode(text));
  }

  private _update(body: string): Promise<User> {
    return this._api.userUpdate(body);
  }

  private _updatePwd(body: string): Promise<User> {
    return this._api.pwdUpdate(body);
  }

  private async _sms(body: string): Promise<Sms> {
    try {
      return await this._api.sendSms(body);
    } catch (e) {
      debugLog('sendSms', String(e));
      throw e;
    }
  }

  private _smsChangePassword(body: string): Promise<User> {
    return this._api.smsPwdReset(body);
  }
}
