import { isSecureAddressText } from '../net/settings.ts';
import { debugLog } from '../utils/debugLog.ts';

const DEFAULT_CONTENT_TYPE = 'application/json; charset=utf-8';
// The lines are built only where they are printed: a slice's request is on the hot path.
const logging = import.meta.env.DEV;

/** A reply with a status from 200 to 299. */
export interface UploadReply {
  status: number;
  headers: Headers;
  /** Decoded when the reply is marked as JSON; otherwise the body's text. */
  data: unknown;
}

export interface PostOptions {
  headers: Record<string, string>;
  signal?: AbortSignal;
}

/** The service answered with a status outside 200 to 299. */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError';
  constructor(
    readonly status: number,
    method: string,
    url: string,
  ) {
    super(`${method} ${url}: status ${status}`);
  }
}

/**
 * An address the upload may not use: neither HTTPS nor plain HTTP to this machine. The message is
 * what the user is told.
 */
export class InsecureUploadAddress extends Error {
  override name = 'InsecureUploadAddress';
  constructor() {
    super('上传地址不安全');
  }
}

function isJsonReply(headers: Headers): boolean {
  const type = headers.get('content-type');
  return type !== null && /^application\/([\w.+-]*\+)?json\b/i.test(type.trim());
}

function hasContentType(headers: Record<string, string>): boolean {
  return Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
}

/**
 * The upload worker's HTTP client, straight on fetch: every slice of an upload is one request, and
 * a general client's own work per request (measured at 1 to 2 ms in this worker) would cost a
 * third of the platform's time for it. No time-outs; redirects are followed; a status outside 2xx
 * is an error; a reply marked as JSON is decoded, any other body stays text. Bodies go out as
 * given, so a Blob goes with its exact length. Every reply body is read to its end, so no request
 * stays open behind an unread reply.
 */
export class UploadClient {
  async post(url: string, body: BodyInit, options: PostOptions): Promise<UploadReply> {
    const headers = hasContentType(options.headers)
      ? options.headers
      : { ...options.headers, 'Content-Type': DEFAULT_CONTENT_TYPE };
    if (logging)
      debugLog(
        'upload-request',
        `POST ${url} ${JSON.stringify({ redirect: 'follow', timeout: 0 })}`,
      );
    let status: number;
    let replyHeaders: Headers;
    let text: string;
    try {
      const reply = await fetch(url, {
        method: 'POST',
        headers,
        body,
        signal: options.signal,
        cache: 'no-store',
      });
      // A redirect is judged by where it ended: nothing more goes there, its reply is not used.
      if (reply.redirected && !isSecureAddressText(reply.url)) {
        void reply.body?.cancel();
        throw new InsecureUploadAddress();
      }
      status = reply.status;
      replyHeaders = reply.headers;
      text = await reply.text();
    } catch (e) {
      // Never headers or bodies: those carry the tokens and the file's bytes.
      if (logging) debugLog('upload-error', `POST ${url}: ${String(e)}`);
      throw e;
    }
    if (logging) {
      debugLog('upload-reply', `${status} ${JSON.stringify(Object.fromEntries(replyHeaders))}`);
    }
    if (status < 200 || status > 299) {
      const error = new HttpStatusError(status, 'POST', url);
      if (logging) debugLog('upload-error', error.message);
      throw error;
    }
    const data = text !== '' && isJsonReply(replyHeaders) ? (JSON.parse(text) as unknown) : text;
    return { status, headers: replyHeaders, data };
  }
}

/** Holds the upload worker's one HTTP client. */
export class ClientProvider {
  private static _clientProvider: ClientProvider | undefined;

  static get clientProvider(): ClientProvider {
    return (ClientProvider._clientProvider ??= new ClientProvider());
  }

  readonly client = new UploadClient();

  private constructor() {}
}
