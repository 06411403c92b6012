// The two service calls the download worker makes itself, with the task's own token.
import { isAxiosError, type AxiosInstance, type CancelToken } from 'axios';
import { KelvaronFile } from '../model/KelvaronFile.ts';
import { KelvaronParent } from '../model/KelvaronParent.ts';
import type { StreamFetchOptions } from './DownloaderProvider.ts';
import { idleError, IdleWatch } from './idleWatch.ts';

interface Call {
  client: AxiosInstance;
  apiHost: string;
  token: string;
  cancelToken?: CancelToken;
  /** How long the call may wait for the reply's headers or its next bytes; 0 or absent: always. */
  idleMs?: number;
}

async function readText(body: ReadableStream<Uint8Array>, idle: IdleWatch): Promise<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    idle.arm();
    const { done, value } = await reader.read();
    idle.disarm();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
  }
}

async function post(call: Call, path: string, body: Record<string, string>): Promise<unknown> {
  const idleMs = call.idleMs ?? 0;
  const abort = new AbortController();
  const idle = new IdleWatch(idleMs, () => abort.abort(idleError(idleMs)));
  const onCancel = (reason: unknown) => abort.abort(reason);
  call.cancelToken?.subscribe(onCancel);
  const fetchOptions: StreamFetchOptions = { abortSignal: abort.signal };
  idle.arm();
  try {
    const reply = await call.client.post(`${call.apiHost}${path}`, JSON.stringify(body), {
      headers: { Authorization: `Bearer ${call.token}`, 'content-type': 'application/json' },
      responseType: 'stream',
      fetchOptions: fetchOptions as RequestInit,
    });
    const data: unknown = reply.data;
    if (data instanceof ReadableStream) return JSON.parse(await readText(data, idle));
    // A client whose adapter does not stream hands the reply over as it is.
    return typeof data === 'string' ? JSON.parse(data) : data;
  } catch (e) {
    if (isAxiosError(e)) {
      await (e.response?.data as ReadableStream | undefined)?.cancel?.().catch(() => undefined);
    }
    if (idle.fired) throw idleError(idleMs);
    throw e;
  } finally {
    idle.disarm();
    call.cancelToken?.unsubscribe(onCancel);
  }
}

/** The drive file with the address its bytes are fetched from. */
export async function requestDownloadAddress(call: Call, identity: string): Promise<KelvaronFile> {
  return KelvaronFile.fromJson(await post(call, '/v3/file/download', { identity }));
}

/** One folder's whole content: no paging or sorting keys. */
export async function listFolder(call: Call, identity: string): Promise<KelvaronParent> {
  return KelvaronParent.fromJson(await post(call, '/v3/files/list/', { parentIdentity: identity }));
}
