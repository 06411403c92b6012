import axios, { AxiosError, type AxiosInstance, type AxiosRequestConfig } from 'axios';
import { debugLog } from '../utils/debugLog.ts';
import { checkAddress } from './safeAddress.ts';

const MASK = '******';

/** Request options that carry the abort signal of a streamed download past axios. */
export interface StreamFetchOptions {
  abortSignal?: AbortSignal;
  cache?: RequestCache;
}

// Axios re-chunks (and copies) a streamed body whenever it holds a signal of its own, so a
// download's signal goes to fetch directly: the body then stays the browser's byte stream, which
// the download reads straight into its buffers. Every address is judged before it is sent, and a
// redirect by where it ended, before its body is read.
const fetchWithAbort = async (
  input: RequestInfo | URL,
  init?: RequestInit & StreamFetchOptions,
): Promise<Response> => {
  checkAddress(input instanceof Request ? input.url : new URL(input, location.href).href);
  let reply: Response;
  if (!init?.abortSignal) {
    reply = await fetch(input, init);
  } else {
    const { abortSignal, ...rest } = init;
    reply = await fetch(input, { ...rest, signal: abortSignal });
  }
  if (reply.redirected) {
    try {
      checkAddress(reply.url);
    } catch (e) {
      await reply.body?.cancel().catch(() => undefined);
      throw e;
    }
  }
  return reply;
};

/** An HTTP client of the worker: fetch underneath, a status outside 200-299 is an error. */
export function newHttpClient(config: AxiosRequestConfig = {}): AxiosInstance {
  return axios.create({ adapter: 'fetch', env: { fetch: fetchWithAbort }, ...config });
}

function maskedHeaders(headers: unknown): Record<string, unknown> {
  const plain =
    headers && typeof headers === 'object' && 'toJSON' in headers
      ? (headers as { toJSON(): Record<string, unknown> }).toJSON()
      : { ...(headers as Record<string, unknown> | undefined) };
  for (const key of Object.keys(plain))
    if (key.toLowerCase() === 'authorization') plain[key] = MASK;
  return plain;
}

/** Prints each request, response and error; never a body, never the token. */
function addLogger(client: AxiosInstance): void {
  client.interceptors.request.use((options) => {
    debugLog(
      'download_request',
      `${options.method?.toUpperCase()} ${options.url} ${JSON.stringify({
        responseType: options.responseType,
        timeout: options.timeout,
      })} ${JSON.stringify(maskedHeaders(options.headers))}`,
    );
    return options;
  });
  client.interceptors.response.use(
    (reply) => {
      debugLog(
        'download_response',
        `${reply.config.url} ${reply.status} ${JSON.stringify(maskedHeaders(reply.headers))}`,
      );
      return reply;
    },
    (error: unknown) => {
      const text =
        error instanceof AxiosError
          ? `${error.config?.url ?? ''} ${error.code ?? ''} ${error.response?.status ?? ''} ${error.message}`
          : String(error);
      debugLog('download_error', text);
      return Promise.reject(error);
    },
  );
}

/** The worker's client for single-file downloads: JSON headers and the request logger. */
export class DownloaderProvider {
  private static _netWorkHolder: DownloaderProvider | undefined;

  static get netWorkHolder(): DownloaderProvider {
    return (DownloaderProvider._netWorkHolder ??= new DownloaderProvider());
  }

  readonly client: AxiosInstance;

  private constructor() {
    this.client = newHttpClient({
      headers: { accept: 'application/json', 'content-type': 'application/json' },
    });
    addLogger(this.client);
  }
}
