import { asObject, readWhole } from '../../model/json.ts';
import { NetWorkHolder } from '../../net/NetWorkHolder.ts';
import { settings } from '../../net/settings.ts';
import { DataList } from './DataList.ts';
import type { OfflineTask } from './OfflineTask.ts';

/** Posts a JSON text to the API host; the reply's decoded body. */
export async function postOffline(
  path: string,
  text: string,
  signal?: AbortSignal,
): Promise<unknown> {
  const reply = await NetWorkHolder.netWorkHolder.client.post(settings().apiHost + path, text, {
    signal,
  });
  return reply.data;
}

/** The "successCount" of an add or delete reply; unset when the reply has none. */
export function successCount(reply: unknown, what: string): number | undefined {
  return readWhole(asObject(reply, what), 'successCount');
}

/** List and delete calls of the offline tasks. */
export class OfflineApi {
  /** One page of tasks; unset when the reply has no "dataList". */
  async offlineList(text: string): Promise<OfflineTask[] | undefined> {
    return DataList.fromJson(await postOffline('/v3/offline/list', text)).dataList;
  }

  /** How many tasks the service deleted. */
  async offlineDelete(text: string): Promise<number | undefined> {
    return successCount(await postOffline('/v3/offline/delete', text), 'a delete reply');
  }
}
