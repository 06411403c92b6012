import type { ReadHandle } from '../platform/files.ts';
import { EtagCalculator } from '../utils/EtagCalculator.ts';
import { BlockHasher } from './BlockHasher.ts';

const BLOCK = 4 * 1024 * 1024;
const EMPTY = 'Fto5o-5ea0sNMlW_75VgGJCv2AcJ';
// Blocks out at the hashers; beyond this many the download waits for them (memory stays flat).
const MAX_PENDING = 3;
// Blocks kept between files: a folder of many small files allocates no new ones for each.
const POOLED = MAX_PENDING + 2;
const pool: ArrayBuffer[] = [];

function takeBlock(): ArrayBuffer {
  return pool.pop() ?? new ArrayBuffer(BLOCK);
}

function giveBack(block: ArrayBuffer): void {
  // A block whose bytes went into a read that never came back is detached (length 0).
  if (block.byteLength === BLOCK && pool.length < POOLED) pool.push(block);
}

/** Whether a drive entry's "hash" has the content etag's form for a file of `size` bytes. */
export function isContentEtag(hash: string | undefined, size: number): boolean {
  if (!hash) return false;
  if (size === 0) return hash === EMPTY;
  const m = /^[Fl][A-Za-z0-9_-]{27}([0-9a-z]+)$/.exec(hash);
  return m !== null && parseInt(m[1], 36) === size;
}

/**
 * The content etag of a file, computed from its bytes as they are appended, so that a finished
 * download is checked without reading it again. The body is read straight into this builder's
 * block buffer (`nextBuffer`); every full block goes to the hashers and comes back to a pool
 * shared by all builders of this thread.
 */
export class ContentEtagBuilder {
  private block?: ArrayBuffer;
  private filled = 0;
  private digests: Promise<ArrayBuffer>[] = [];
  private pending = new Set<Promise<unknown>>();
  /** Bytes taken in so far. */
  length = 0;

  constructor(private readonly hasher: BlockHasher = BlockHasher.shared) {}

  /** Whether the builder holds exactly the first `length` bytes of the file. */
  holds(length: number): boolean {
    // A buffer handed to a read that did not come back is detached: its bytes are gone.
    return this.block?.byteLength !== 0 && this.length === length;
  }

  reset(): void {
    if (this.block) giveBack(this.block);
    this.block = undefined;
    this.filled = 0;
    this.digests = [];
    this.pending = new Set();
    this.length = 0;
  }

  /** Where the next bytes are to be read to: the free part of the current block. */
  nextBuffer(): Uint8Array {
    if (this.block && this.filled === this.block.byteLength) this.flush();
    this.block ??= takeBlock();
    return new Uint8Array(this.block, this.filled);
  }

  /** Takes in bytes read into a view of `nextBuffer()` (possibly moved to a new buffer). */
  appended(chunk: Uint8Array): void {
    this.block = chunk.buffer as ArrayBuffer;
    this.filled += chunk.length;
    this.length += chunk.length;
  }

  /** A promise while too many blocks are at the hashers; the reader waits for it. */
  backlog(): Promise<unknown> | undefined {
    if (this.pending.size <= MAX_PENDING) return undefined;
    return this.pending.values().next().value;
  }

  /** Takes in the first `length` bytes of an open file (an earlier run's partial download). */
  async readFrom(handle: ReadHandle, length: number): Promise<void> {
    this.reset();
    while (this.length < length) {
      const view = this.nextBuffer();
      const want = Math.min(view.length, length - this.length);
      const n = await handle.read(view, this.length, want);
      if (n <= 0) throw new Error(`The file ended at byte ${this.length} while being read`);
      this.appended(view.subarray(0, n));
      await this.backlog();
    }
  }

  /** The etag of everything taken in; the builder keeps no block afterwards. */
  async finish(): Promise<string> {
    if (this.filled > 0) this.flush();
    if (this.block) giveBack(this.block);
    this.block = undefined;
    if (this.length === 0) return EMPTY;
    const digests = (await Promise.all(this.digests)).map((d) => new Uint8Array(d));
    return (await EtagCalculator.resultEncode(digests)) + this.length.toString(36);
  }

  private flush(): void {
    const reply = this.hasher.digest(this.block!, this.filled);
    this.block = undefined;
    this.filled = 0;
    const { pending } = this;
    const settled = reply.then(
      ({ block }) => giveBack(block),
      () => undefined,
    );
    pending.add(settled);
    void settled.then(() => pending.delete(settled));
    const digest = reply.then((r) => r.digest);
    // Seen by `finish`; an attempt that fails before it must not leave a rejection unhandled.
    digest.catch(() => undefined);
    this.digests.push(digest);
  }
}
