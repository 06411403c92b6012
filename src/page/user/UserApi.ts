/*
 * Posts an already encoded body to the user info endpoint and turns the reply into a User;
 * failures reject to the caller.
 */
import { NetWorkHolder } from '../../net/NetWorkHolder.ts';
import { settings } from '../../net/settings.ts';
import { User } from './User.ts';

/** Reads the signed-in user's record. */
export class UserApi {
  async user(body: string): Promise<User> {
    const reply = await NetWorkHolder.netWorkHolder.client.post(
      settings().apiHost + '/v3/user/info',
      body,
    );
    return User.fromJson(reply.data);
  }
}
