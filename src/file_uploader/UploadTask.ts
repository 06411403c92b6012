import { files } from '../platform/workerFiles.ts';
import { debugLog } from '../utils/debugLog.ts';
import { EtagCalculator } from '../utils/EtagCalculator.ts';
import { Block } from './Block.ts';
import { isSecureAddressText } from '../net/settings.ts';
import { ClientProvider, InsecureUploadAddress, type UploadReply } from './ClientProvider.ts';
import { TaskAction, type UploadTaskMessage } from './protocol.ts';
import type { Slice } from './Slice.ts';
import { SliceReader } from './SliceReader.ts';
import { UploadTaskModel } from './UploadTaskModel.ts';
import {
  Maker,
  MkFileResult,
  replyObject,
  UploadData,
  UploadToken,
  UploadTx,
} from './UploadToken.ts';

export { InsecureUploadAddress };

/** The upload-token address below the API host. */
export const UPLOAD_TOKEN_PATH = '/v3/file/uploadToken';

/**
 * How a 2xx other than 200 to a block request is answered: the same request again after a pause
 * that doubles from `firstDelayMs` up to `maxDelayMs`, at most `maxRepeats` times; then the run fails.
 */
export interface RepeatPolicy {
  firstDelayMs: number;
  maxDelayMs: number;
  maxRepeats: number;
}

/** The pause before repeat number `repeat` (from 0). */
export const repeatDelay = (policy: RepeatPolicy, repeat: number): number =>
  Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** repeat);

/** A block request the service kept answering with a 2xx other than 200. */
export class RepeatsExhausted extends Error {
  override name = 'RepeatsExhausted';
}

/** Raised inside a run once its task is cancelled; the worker reports nothing for it. */
export class UploadCancelled extends Error {
  override name = 'UploadCancelled';
}

/** One upload run in the worker: etag, upload token, blocks and their slices, make-file. */
export class UploadTask {
  /** Made when the upload starts; aborting it stops the request in flight. */
  cancelToken: AbortController | undefined;
  /** Bytes acknowledged so far. */
  count: number;
  /** The file's length. */
  total: number;
  /** Called with (count, total) after every acknowledged slice. */
  onProgress: ((count: number, total: number) => void) | undefined;
  readonly action = TaskAction.start;
  private cancelled = false;
  /** The slices of the blocks being sent, while they are. */
  private slices: SliceReader | undefined;

  static repeatPolicy: RepeatPolicy = { firstDelayMs: 100, maxDelayMs: 3200, maxRepeats: 8 };
  /** Waits `ms`, or less when `signal` aborts; replaceable so that tests need not wait. */
  static pause: (ms: number, signal: AbortSignal | undefined) => Promise<void> = abortableSleep;

  constructor(
    readonly taskId: string,
    /** The access token, without "Bearer ". */
    readonly header: string,
    readonly apiHost: string,
    readonly record: UploadTaskModel,
    count = 0,
    total = 0,
  ) {
    this.count = count;
    this.total = total;
  }

  static fromMessage(m: UploadTaskMessage): UploadTask {
    return new UploadTask(
      m.taskId,
      m.header,
      m.apiHost,
      new UploadTaskModel(m.record),
      m.count,
      m.total,
    );
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** Uploads the record's file; a make-file reply, or none when the service answered 2xx without one. */
  execute(): Promise<MkFileResult | undefined> {
    return this.upload(this.record.path);
  }

  cancel(): void {
    this.cancelled = true;
    this.cancelToken?.abort();
  }

  async upload(path: string): Promise<MkFileResult | undefined> {
    this.cancelToken = new AbortController();
    try {
      this.total = await files.length(path);
      const etag = await EtagCalculator.file(path, this.cancelToken.signal);
      this.checkCancelled();
      const token = await this.requestToken(etag);
      let result: MkFileResult | undefined;
      if (token.created) {
        // The service holds this content already: the file was made without sending it.
        if (!token.createInfo) throw new Error('The upload token says "created" without the entry');
        result = new MkFileResult(token.createInfo.hash, '');
      } else {
        // The file's bytes and the upload token go only where nobody on the way can read them.
        if (!isSecureAddressText(need(token.partUploadUrl, 'partUploadUrl'))) {
          throw new InsecureUploadAddress();
        }
        const blocks = await Block.createBlocks(path);
        if (!blocks) throw new Error(`An empty file cannot be sent in blocks: ${path}`);
        const txs = await this.uploadTxs(token, blocks);
        debugLog('upload_txs', txs.join(','));
        const sorted = [...txs].sort((a, b) => a.index - b.index);
        result = await this.mkfile(
          blocks[0].uploadBatch,
          need(token.uploadToken, 'uploadToken'),
          need(token.partUploadUrl, 'partUploadUrl'),
          await files.length(path),
          sorted,
        );
      }
      this.checkCancelled();
      debugLog('upload_result', String(result));
      return result;
    } catch (e) {
      if (!this.cancelled) debugLog('upload_error', String(e));
      throw this.cancelled ? new UploadCancelled(this.taskId) : e;
    }
  }

  /** Every block in order, the next one only when the previous is complete. */
  async uploadTxs(token: UploadToken, blocks: Block[]): Promise<UploadTx[]> {
    const txs: UploadTx[] = [];
    const slices = (this.slices = new SliceReader(blocks));
    try {
      for (const block of blocks) {
        const first = await slices.next(block);
        if (!first) throw new Error(`Block ${block.index} has no bytes`);
        txs.push(await this.makeBlock(new UploadData(token, block), first));
        releaseSentSlices();
      }
    } finally {
      this.slices = undefined;
      await slices.close();
    }
    return txs;
  }

  /** Opens the block on the server with its first slice, then sends the rest. */
  async makeBlock(data: UploadData, slice: Slice): Promise<UploadTx> {
    const { block, token } = data;
    const url = `${need(token.partUploadUrl, 'partUploadUrl')}/mkblk/${block.size}/${block.index}`;
    const reply = await this.postUntil200('mkblk', url, slice, {
      'content-length': String(slice.length),
      'Content-Type': 'application/octet-stream',
      UploadBatch: block.uploadBatch,
      Authorization: need(token.uploadToken, 'uploadToken'),
    });
    return this.uploadNextSlice(data, slice, Maker.fromJson(replyObject(reply.data, 'mkblk')));
  }

  /** Sends one further slice at the maker's context and offset; the server's next maker. */
  async uploadSlice(data: UploadData, slice: Slice, maker: Maker): Promise<Maker> {
    const { block, token } = data;
    const url = `${need(token.partUploadUrl, 'partUploadUrl')}/bput/${maker.ctx}/${maker.offset}`;
    const reply = await this.postUntil200(
      'bput',
      url,
      slice,
      {
        'content-length': String(slice.length),
        UploadBatch: block.uploadBatch,
        Authorization: need(token.uploadToken, 'uploadToken'),
      },
      () => (slice.retry += 1),
    );
    debugLog('upload_slice', String(slice));
    return Maker.fromJson(replyObject(reply.data, 'bput'));
  }

  /**
   * Sends the slice until the service answers 200. Any other 2xx asks for the same request again:
   * after a growing pause and a bounded number of times, so a service that keeps asking is not
   * flooded and the task ends failed instead of spinning for good.
   */
  private async postUntil200(
    what: string,
    url: string,
    slice: Slice,
    headers: Record<string, string>,
    onRepeat?: () => void,
  ): Promise<UploadReply> {
    const policy = UploadTask.repeatPolicy;
    // Made once: a repeat sends these bytes again, whatever the block's buffer holds by then.
    const body = sliceBody(slice.toByteArray());
    for (let repeat = 0; ; repeat++) {
      const sent = this.post(url, body, headers);
      // While the slice is out, its block's buffer takes the next one, off the path between a
      // reply and the next request.
      if (repeat === 0) this.slices?.readAhead();
      const reply = await sent;
      if (reply.status === 200) return reply;
      if (repeat >= policy.maxRepeats) {
        throw new RepeatsExhausted(`${what}: still ${reply.status} after ${repeat} repeats`);
      }
      onRepeat?.();
      await UploadTask.pause(repeatDelay(policy, repeat), this.cancelToken?.signal);
      this.checkCancelled();
    }
  }

  /** After an acknowledged slice: counts it, then sends the block's further slices in order. */
  async uploadNextSlice(data: UploadData, slice: Slice, maker: Maker): Promise<UploadTx> {
    for (let done = slice; ;) {
      this.count += done.length;
      this.checkCancelled();
      this.onProgress?.(this.count, this.total);
      const next = await (this.slices ? this.slices.next(data.block) : data.block.moveToNext());
      if (!next) return new UploadTx(maker.ctx, data.block.index);
      maker = await this.uploadSlice(data, next, maker);
      done = next;
    }
  }

  /** Joins the blocks, in block order, into the file. */
  async mkfile(
    batch: string,
    uploadToken: string,
    uploadUrl: string,
    size: number,
    txs: UploadTx[],
  ): Promise<MkFileResult | undefined> {
    const sorted = [...txs].sort((a, b) => a.index - b.index);
    const reply = await this.post(
      `${uploadUrl}/mkfile/${size}`,
      sorted.map((tx) => tx.ctx).join(','),
      {
        UploadBatch: batch,
        Authorization: uploadToken,
        'Content-Type': 'text/plain;charset=UTF-8',
      },
    );
    return reply.status === 200
      ? MkFileResult.fromJson(replyObject(reply.data, 'mkfile'))
      : undefined;
  }

  private async requestToken(etag: string): Promise<UploadToken> {
    const body = JSON.stringify({ path: this.record.panPath, name: this.record.name, hash: etag });
    const reply = await this.post(`${this.apiHost}${UPLOAD_TOKEN_PATH}`, body, {
      Authorization: `Bearer ${this.header}`,
    });
    return UploadToken.fromJson(replyObject(reply.data, 'The upload token reply'));
  }

  private async post(
    url: string,
    body: Blob | string,
    headers: Record<string, string>,
  ): Promise<UploadReply> {
    this.checkCancelled();
    const reply = await ClientProvider.clientProvider.client.post(url, body, {
      headers,
      signal: this.cancelToken?.signal,
    });
    this.checkCancelled();
    return reply;
  }

  private checkCancelled(): void {
    if (this.cancelled) throw new UploadCancelled(this.taskId);
  }
}

/**
 * A slice goes out as a Blob of exactly its bytes, so the platform sends its length (a stream body
 * would go out chunked). The Blob copies the bytes out of the block's reused buffer. A byte view as
 * the body kept a copy per request in the page until its next garbage collection, and under a test
 * driver, whose developer-tools view of a request copies such a body, it ran several times slower.
 */
function sliceBody(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

// See `releaseSentSlices`: four blocks' worth.
const RELEASE_HINT_BYTES = 4 * Block.DEFAULT_BLOCK_SIZE;
const releaseHint: { buffer?: ArrayBuffer } = {};

/**
 * The browser keeps each slice's Blob copy until this worker's garbage collector has collected the
 * Blob object, and the collector cannot see what a Blob holds: the sent copies piled up in the
 * browser process (1.1 GB more after 8,192 slices; blob out-of-memory failures were seen). The size
 * of an ArrayBuffer it does count. So after each block an untouched buffer of four blocks' size
 * replaces the previous one (untouched pages cost no memory), the collector runs about every four
 * blocks and the browser lets the sent slices go (0.2 GB more after 8,192 slices).
 */
function releaseSentSlices(): void {
  try {
    releaseHint.buffer = new ArrayBuffer(RELEASE_HINT_BYTES);
  } catch {
    // No room for even an untouched buffer: the collector is about to run anyway.
    releaseHint.buffer = undefined;
  }
}

function abortableSleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

function need(value: string | undefined, key: string): string {
  if (value === undefined) throw new TypeError(`The upload token reply has no "${key}"`);
  return value;
}
