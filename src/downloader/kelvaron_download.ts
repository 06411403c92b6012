import axios, {
  AxiosError,
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type CancelToken,
  type RawAxiosResponseHeaders,
  type AxiosResponseHeaders,
} from 'axios';
import type { AppendHandle } from '../platform/files.ts';
import { webFiles as files } from '../platform/web/files.ts';
import type { StreamFetchOptions } from './DownloaderProvider.ts';
import { idleError, IdleWatch } from './idleWatch.ts';
import { whenUnlocked } from './whenUnlocked.ts';

/** The body's bytes go into a buffer of this size when no sink gives one. */
const READ_BUFFER = 4 * 1024 * 1024;
// Read buffers of finished calls, for the next: one file after another allocates none anew.
const spareBuffers: ArrayBuffer[] = [];
const SPARE_BUFFERS = 2;

/** The error kind of a body phase that outlasted the receive time-out. */
export const ERR_RECEIVE_TIMEOUT = 'ERR_RECEIVE_TIMEOUT';

type Headers = RawAxiosResponseHeaders | AxiosResponseHeaders;

/** The local file, or how to name it from the reply's headers. */
export type SavePath = string | ((headers: Headers) => string);

/**
 * After every chunk written: the bytes this call wrote, the reply's content-length (or -1), and
 * the local file's length, which differs from start + received when the reply rewrote the file.
 */
export type ReceiveProgress = (received: number, total: number, fileLength: number) => void;

export interface DownloadOptions extends AxiosRequestConfig {
  /** Milliseconds the whole body phase may take; 0 or absent: no limit. */
  receiveTimeout?: number;
  /**
   * Milliseconds the call may wait for the reply's headers, or for the next bytes of its body;
   * 0 or absent: no limit. The bytes written before the silence stay.
   */
  idleTimeout?: number;
  /** Whether an error reply's body is read (as JSON) into the error; on by default. */
  receiveDataWhenStatusError?: boolean;
}

/** Takes the bytes as they are written: the body is read straight into its buffers. */
export interface ChunkSink {
  /** The buffer the next read fills (part of). */
  nextBuffer(): Uint8Array;
  /** Bytes read into a view of `nextBuffer()` were appended (the view may be on a new buffer). */
  appended(chunk: Uint8Array): void;
  /** The reply rewrites the file from its first byte. */
  reset(): void;
  /** A promise while the sink is behind; reading waits for it. */
  backlog?(): Promise<unknown> | undefined;
}

/** Without a token the result is `pending`'s own; with one, a cancel fails it at once. */
export function listenCancelForAsyncTask<T>(
  cancelToken: CancelToken | undefined,
  pending: Promise<T>,
): Promise<T> {
  if (!cancelToken) return pending;
  return new Promise<T>((resolve, reject) => {
    const onCancel = (reason: unknown) => reject(reason);
    cancelToken.subscribe(onCancel);
    pending.then(
      (value) => {
        cancelToken.unsubscribe(onCancel);
        resolve(value);
      },
      (error: unknown) => {
        cancelToken.unsubscribe(onCancel);
        reject(error);
      },
    );
  });
}

/** Every failure in the form of an HTTP-client error; a client error stays as it is. */
export function assureClientError(error: unknown): AxiosError {
  if (isAxiosError(error)) return error;
  const message = error instanceof Error ? error.message : String(error);
  const wrapped = new AxiosError(message);
  (wrapped as { cause?: unknown }).cause = error;
  return wrapped;
}

function checkFailure(reply: AxiosResponse, message: string): AxiosError {
  return new AxiosError(message, AxiosError.ERR_BAD_RESPONSE, reply.config, reply.request, reply);
}

function headerNumber(headers: Headers, name: string): number | undefined {
  const text = headers[name];
  return typeof text === 'string' && /^\s*\d+\s*$/.test(text) ? Number(text) : undefined;
}

/** "bytes first-last/total" ("*" total as undefined), or undefined when absent or malformed. */
function contentRange(headers: Headers) {
  const text = headers['content-range'];
  const m = typeof text === 'string' ? /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/.exec(text) : null;
  if (!m) return undefined;
  return {
    first: Number(m[1]),
    last: Number(m[2]),
    total: m[3] === '*' ? undefined : Number(m[3]),
  };
}

async function readErrorBody(reply: AxiosResponse, options: DownloadOptions): Promise<void> {
  const body = reply.data as ReadableStream<Uint8Array> | undefined;
  if (options.receiveDataWhenStatusError === false) {
    reply.data = undefined;
    await body?.cancel().catch(() => undefined);
    return;
  }
  const text = body instanceof ReadableStream ? await new Response(body).text() : body;
  try {
    reply.data = typeof text === 'string' ? JSON.parse(text) : text;
  } catch {
    reply.data = text;
  }
}

/** Where the reply's body goes in the file, by the rules that keep a partial file intact. */
interface Plan {
  /** The body rewrites the file from its first byte. */
  restart: boolean;
  /** Bytes the body must bring. */
  length: number;
}

function planFor(reply: AxiosResponse, start: number, end: number): Plan {
  const length = headerNumber(reply.headers, 'content-length');
  const encoded = !/^(identity)?$/i.test(String(reply.headers['content-encoding'] ?? '').trim());
  const fits = (wanted: number) => encoded || length === undefined || length === wanted;
  if (reply.status === 200) {
    // The whole file: it never goes after bytes already present.
    if (!fits(end)) throw checkFailure(reply, `The reply holds ${length} bytes, not ${end}`);
    return { restart: start > 0, length: end };
  }
  if (reply.status === 206) {
    const range = contentRange(reply.headers);
    if (!range || range.total !== end || range.last >= end || range.last < range.first) {
      throw checkFailure(
        reply,
        `Content-Range ${reply.headers['content-range']} is not of ${end} bytes`,
      );
    }
    const wanted = range.last - range.first + 1;
    if (!fits(wanted)) throw checkFailure(reply, `The reply holds ${length} bytes, not ${wanted}`);
    if (range.first === start) return { restart: false, length: wanted };
    if (range.first === 0) return { restart: true, length: wanted };
    throw checkFailure(reply, `The reply starts at byte ${range.first}, not ${start}`);
  }
  throw checkFailure(reply, `Status ${reply.status} does not bring the file's bytes`);
}

/**
 * Fetches the bytes from `start` up to `end` (the file's size) of `url` and appends them to the
 * local file as they arrive, one chunk at a time: each chunk is written before the next is read,
 * and reported once. Every way out closes the file and keeps what was written.
 *
 * Only a reply that continues the local file is appended: a 206 starting at `start` of a file of
 * `end` bytes. A 200 (or a 206 from byte 0) rewrites the file from its first byte; any other reply
 * fails with the file untouched. A 416 to a file that already holds `end` bytes is a finished
 * file. A body that ends short of what it announced, or brings more, fails; one that brought
 * every byte it owes is whole, even when its connection breaks before it could say so.
 */
export function kelvaron_download(
  url: string | undefined,
  client: AxiosInstance,
  start: number,
  end: number,
  savePath: SavePath,
  cancelToken: CancelToken | undefined,
  onReceiveProgress: ReceiveProgress | undefined,
  options: DownloadOptions = {},
  sink?: ChunkSink,
): Promise<AxiosResponse> {
  options.method ??= 'GET';
  options.headers = { ...(options.headers as object), Range: `bytes=${start}-${end}` };
  options.responseType = 'stream';
  const token = cancelToken ?? new axios.CancelToken(() => {});
  const abort = new AbortController();
  const fetchOptions: StreamFetchOptions = { abortSignal: abort.signal, cache: 'no-store' };
  options.fetchOptions = { ...options.fetchOptions, ...fetchOptions } as RequestInit;
  const onCancel = (reason: unknown) => abort.abort(reason);
  token.subscribe(onCancel);
  const idleMs = options.idleTimeout ?? 0;
  const idle = new IdleWatch(idleMs, () => abort.abort(idleError(idleMs)));
  const run = async () => {
    if (!url) throw new AxiosError('No download address', AxiosError.ERR_INVALID_URL);
    let reply: AxiosResponse;
    idle.arm();
    try {
      reply = await client.request({ ...options, url });
    } catch (e) {
      if (idle.fired) throw idleError(idleMs);
      const error = e as AxiosError;
      if (!isAxiosError(error) || !error.response) throw error;
      const finished =
        error.response.status === 416 &&
        start === end &&
        [undefined, `bytes */${end}`].includes(error.response.headers['content-range']);
      if (finished) {
        await (error.response.data as ReadableStream | undefined)?.cancel().catch(() => undefined);
        return error.response;
      }
      // An error body that stalls is cut off by the same limit; the status is the failure.
      await readErrorBody(error.response, options).catch(() => undefined);
      throw error;
    } finally {
      idle.disarm();
    }
    return receive(reply, start, end, savePath, token, onReceiveProgress, options, sink);
  };
  const pending = run().finally(() => token.unsubscribe(onCancel));
  return listenCancelForAsyncTask(cancelToken, pending);
}

async function receive(
  reply: AxiosResponse,
  start: number,
  end: number,
  savePath: SavePath,
  token: CancelToken,
  onReceiveProgress: ReceiveProgress | undefined,
  options: DownloadOptions,
  sink: ChunkSink | undefined,
): Promise<AxiosResponse> {
  const body = reply.data as ReadableStream<Uint8Array>;
  let plan: Plan;
  let file: AppendHandle;
  try {
    plan = planFor(reply, start, end);
    const path = typeof savePath === 'function' ? savePath(reply.headers) : savePath;
    file = await whenUnlocked(() => files.openAppend(path, { create: true }));
  } catch (e) {
    await body.cancel().catch(() => undefined);
    throw e;
  }
  const total = headerNumber(reply.headers, 'content-length') ?? -1;
  const base = plan.restart ? 0 : start;
  let received = 0;
  let closed = false;
  let pendingWrite: Promise<unknown> = Promise.resolve();
  let stopped = false;
  let reader: ReadableStreamBYOBReader | ReadableStreamDefaultReader<Uint8Array>;
  try {
    reader = body.getReader({ mode: 'byob' });
  } catch {
    reader = body.getReader();
  }
  const closeAndKeep = async () => {
    if (closed) return;
    closed = true;
    await pendingWrite.catch(() => undefined);
    await file.close();
  };
  const stop = () => {
    stopped = true;
    reader.cancel().catch(() => undefined);
    return closeAndKeep();
  };
  const onCancel = () => void stop().catch(() => undefined);
  token.subscribe(onCancel);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = options.receiveTimeout ?? 0;
  const timedOut =
    timeout > 0
      ? new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            const error = new AxiosError(
              `Receiving data timeout[${timeout}ms]`,
              ERR_RECEIVE_TIMEOUT,
              reply.config,
              reply.request,
            );
            stop().then(
              () => reject(error),
              () => reject(error),
            );
          }, timeout);
        })
      : undefined;
  let onIdle: (() => void) | undefined;
  const idle = new IdleWatch(options.idleTimeout ?? 0, () => onIdle?.());
  const idled =
    idle.ms > 0
      ? new Promise<never>((_, reject) => {
          onIdle = () => {
            const error = idleError(idle.ms);
            stop().then(
              () => reject(error),
              () => reject(error),
            );
          };
        })
      : undefined;

  let buffer: ArrayBuffer | undefined;
  const nextView = () =>
    sink
      ? sink.nextBuffer()
      : new Uint8Array((buffer ??= spareBuffers.pop() ?? new ArrayBuffer(READ_BUFFER)));
  const taken = (chunk: Uint8Array) => {
    if (sink) sink.appended(chunk);
    else buffer = chunk.buffer as ArrayBuffer;
  };

  const transfer = async (): Promise<AxiosResponse> => {
    try {
      if (plan.restart) {
        await file.truncate(0);
        sink?.reset();
      } else if ((await file.length()) !== start) {
        throw checkFailure(reply, `The local file no longer holds ${start} bytes`);
      }
    } catch (e) {
      await stop();
      throw assureClientError(e);
    }
    for (;;) {
      await sink?.backlog?.();
      let chunk: Uint8Array | undefined;
      let copied = false;
      idle.arm();
      try {
        if (reader instanceof ReadableStreamBYOBReader) {
          // The read moves the buffer into `value`; a chunk's buffer is taken back once written.
          const result = await reader.read(nextView() as Uint8Array<ArrayBuffer>);
          const value = result.value as Uint8Array | undefined;
          if (result.done && value) taken(value);
          chunk = result.done ? undefined : value;
        } else {
          const { done, value } = await reader.read();
          chunk = done ? undefined : value;
          copied = true;
        }
      } catch (e) {
        if (stopped) return never();
        await closeAndKeep();
        // Every byte it owes is in the file: only the end of the body was lost on the way.
        if (received === plan.length) return reply;
        throw assureClientError(e);
      } finally {
        idle.disarm();
      }
      if (stopped) return never();
      if (!chunk) break;
      if (received + chunk.length > plan.length) {
        await stop();
        throw checkFailure(reply, `The reply brings more than its ${plan.length} bytes`);
      }
      try {
        pendingWrite = file.append(chunk);
        await pendingWrite;
      } catch (e) {
        stopped = true;
        reader.cancel().catch(() => undefined);
        closed = true;
        await file.close().catch(() => undefined);
        throw assureClientError(e);
      }
      if (copied) copyInto(sink, chunk);
      else taken(chunk);
      received += chunk.length;
      onReceiveProgress?.(received, total, base + received);
      if (stopped) return never();
    }
    try {
      await pendingWrite;
      closed = true;
      await file.close();
    } catch (e) {
      throw assureClientError(e);
    }
    // A body that ends early without an error would otherwise pass for the whole file.
    if (received !== plan.length) {
      throw checkFailure(reply, `The transfer ended after ${received} of ${plan.length} bytes`);
    }
    return reply;
  };
  try {
    const limits = [timedOut, idled].filter((p) => p !== undefined);
    return await (limits.length ? Promise.race([transfer(), ...limits]) : transfer());
  } finally {
    clearTimeout(timer);
    idle.disarm();
    token.unsubscribe(onCancel);
    // Not one that a read still holds (detached) or a stopped call may still fill.
    if (!stopped && buffer?.byteLength === READ_BUFFER && spareBuffers.length < SPARE_BUFFERS) {
      spareBuffers.push(buffer);
    }
  }
}

/** A result that never comes: the caller's result has already failed with the cancel error. */
function never(): Promise<never> {
  return new Promise<never>(() => {});
}

// Bodies that are not byte streams hand out chunks of their own, which the sink then copies.
function copyInto(sink: ChunkSink | undefined, chunk: Uint8Array): void {
  if (!sink) return;
  for (let at = 0; at < chunk.length;) {
    const view = sink.nextBuffer();
    const n = Math.min(view.length, chunk.length - at);
    view.set(chunk.subarray(at, at + n));
    sink.appended(view.subarray(0, n));
    at += n;
  }
}
