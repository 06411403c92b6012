import axios, { AxiosError, AxiosHeaders, type AxiosInstance } from 'axios';
import { debugLog } from '../utils/debugLog.ts';

const DEFAULT_CONTENT_TYPE = 'application/json; charset=utf-8';

function isJsonReply(headers: AxiosHeaders | undefined): boolean {
  const type = headers?.get?.('content-type');
  return typeof type === 'string' && /^application\/([\w.+-]*\+)?json\b/i.test(type.trim());
}

/** Never headers or bodies: those carry the tokens and the file's bytes. */
function describeError(e: unknown): string {
  if (e instanceof AxiosError) {
    const status = e.response ? ` (status ${e.response.status})` : '';
    return `${e.config?.method?.toUpperCase() ?? ''} ${e.config?.url ?? ''}: ${e.message}${status}`;
  }
  return String(e);
}

/** The upload worker's one HTTP client. */
export class ClientProvider {
  private static _clientProvider: ClientProvider | undefined;

  static get clientProvider(): ClientProvider {
    return (ClientProvider._clientProvider ??= new ClientProvider());
  }

  /**
   * No time-outs; a status outside 2xx is an error; a reply marked as JSON is decoded, any other
   * body stays text. Bodies go out as given: a byte view is sent as exactly its bytes.
   */
  readonly client: AxiosInstance;

  private constructor() {
    this.client = axios.create({
      adapter: 'fetch',
      maxRedirects: 5,
      responseType: 'text',
      headers: { 'Content-Type': DEFAULT_CONTENT_TYPE },
      transformRequest: [(data: unknown) => data],
      transformResponse: [
        (data: unknown, headers: AxiosHeaders) =>
          typeof data === 'string' && data !== '' && isJsonReply(headers)
            ? (JSON.parse(data) as unknown)
            : data,
      ],
    });
    this.client.interceptors.request.use(
      (options) => {
        debugLog(
          'upload-request',
          `${options.method?.toUpperCase()} ${options.url} ${JSON.stringify({
            responseType: options.responseType,
            timeout: options.timeout,
            maxRedirects: options.maxRedirects,
          })}`,
        );
        return options;
      },
      undefined,
      { synchronous: true },
    );
    this.client.interceptors.response.use(
      (reply) => {
        debugLog('upload-reply', `${reply.status} ${JSON.stringify(reply.headers)}`);
        return reply;
      },
      (e: unknown) => {
        debugLog('upload-error', describeError(e));
        return Promise.reject(e);
      },
    );
  }
}
