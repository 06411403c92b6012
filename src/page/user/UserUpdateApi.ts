import { NetWorkHolder } from '../../net/NetWorkHolder.ts';
import { settings } from '../../net/settings.ts';
import { Sms } from './Sms.ts';
import { User } from './User.ts';

/** The calls that change the account; each reply is the record itself. */
export class UserUpdateApi {
  /** Nickname or e-mail address; the reply is the changed record. */
  async userUpdate(body: string): Promise<User> {
    return User.fromJson(await this._post('/v3/user/update', body));
  }

  async pwdUpdate(body: string): Promise<User> {
    return User.fromJson(await this._post('/v3/user/changePassword', body));
  }

  async sendSms(body: string): Promise<Sms> {
    return Sms.fromJson(await this._post('/v3/user/sendSms/reset', body));
  }

  async smsPwdReset(body: string): Promise<User> {
    return User.fromJson(await this._post('/v3/user/smsChangePassword', body));
  }

  private async _post(path: string, body: string): Promise<unknown> {
    const reply = await NetWorkHolder.netWorkHolder.client.post(settings().apiHost + path, body);
    return reply.data;
  }
}
