// The two service calls the download worker makes itself, with the task's own token.
import type { AxiosInstance, CancelToken } from 'axios';
import { KelvaronFile } from '../model/KelvaronFile.ts';
import { KelvaronParent } from '../model/KelvaronParent.ts';

interface Call {
  client: AxiosInstance;
  apiHost: string;
  token: string;
  cancelToken?: CancelToken;
}

async function post(call: Call, path: string, body: Record<string, string>): Promise<unknown> {
  const reply = await call.client.post(`${call.apiHost}${path}`, JSON.stringify(body), {
    headers: { Authorization: `Bearer ${call.token}`, 'content-type': 'application/json' },
    responseType: 'json',
    cancelToken: call.cancelToken,
  });
  return reply.data;
}

/** The drive file with the address its bytes are fetched from. */
export async function requestDownloadAddress(call: Call, identity: string): Promise<KelvaronFile> {
  return KelvaronFile.fromJson(await post(call, '/v3/file/download', { identity }));
}

/** One folder's whole content: no paging or sorting keys. */
export async function listFolder(call: Call, identity: string): Promise<KelvaronParent> {
  return KelvaronParent.fromJson(await post(call, '/v3/files/list/', { parentIdentity: identity }));
}
