import { settings } from '../../../net/settings.ts';
import { NetWorkHolder } from '../../../net/NetWorkHolder.ts';
import { debugLog } from '../../../utils/debugLog.ts';
import { UpdateData } from './UpdateData.ts';

/** The query of the update check, keys in the order they are sent. */
export interface UpdateParams {
  version: number;
  platform: string;
  /** True for a release build, whatever the name says. */
  debug: boolean;
  lang: string;
}

export class UpdateApi {
  /** The versions offered for this build, or nothing when the reply cannot be read. */
  async systemUpdate(params: UpdateParams): Promise<UpdateData | undefined> {
    const query = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
    const reply = await NetWorkHolder.netWorkHolder.client.get(
      settings().apiHost + '/v4/system/update',
      { params: query },
    );
    try {
      return UpdateData.fromJson(reply.data);
    } catch (e) {
      debugLog(String(e));
      return undefined;
    }
  }
}
