import { v1 as uuidV1 } from 'uuid';
import type { ReadHandle } from '../platform/files.ts';
import { files } from '../platform/workerFiles.ts';
import { ByteArray, Slice } from './Slice.ts';

/** One 4 MiB block of a file to upload, read one 256 KiB slice at a time. */
export class Block {
  static readonly DEFAULT_BLOCK_SIZE = 4194304;
  static readonly DEFAULT_SLICE_SIZE = 262144;
  static sDefaultBlockSize = Block.DEFAULT_BLOCK_SIZE;
  static sDefaultSliceSize = Block.DEFAULT_SLICE_SIZE;

  /** Made at the first read and reused by every full slice of the block. */
  buffer: ByteArray | undefined;
  /** Index of the next slice `moveToNext` reads. */
  next = 0;
  private file: ReadHandle | undefined;

  constructor(
    readonly path: string,
    /** Offset of the block's first byte in the file. */
    readonly start: number,
    readonly size: number,
    readonly sliceSize: number,
    /** The batch id of the whole upload. */
    readonly uploadBatch: string,
    readonly index: number,
    /** Number of blocks of the file. */
    readonly count: number,
    readonly fileSize: number,
  ) {}

  /** The blocks of the file in file order, all with one new batch id; none for an empty file. */
  static async createBlocks(path: string): Promise<Block[] | undefined> {
    const len = await files.length(path);
    if (len === 0) return undefined;
    const blockSize = Block.sDefaultBlockSize;
    const count = Math.trunc((len + blockSize - 1) / blockSize);
    const batch = uuidV1();
    const blocks: Block[] = [];
    for (let i = 0; i < count; i++) {
      const size = i < count - 1 ? blockSize : len % blockSize || blockSize;
      blocks.push(
        new Block(path, i * blockSize, size, Block.sDefaultSliceSize, batch, i, count, len),
      );
    }
    return blocks;
  }

  /** Slice number `n`, read from disk, or none past the block's end. */
  async getSlice(n: number): Promise<Slice | undefined> {
    if (!this.file) {
      this.file = await files.openRead(this.path);
      this.buffer = new ByteArray(new Uint8Array(this.sliceSize));
    }
    if (n * this.sliceSize >= this.size) return undefined;
    const pos = this.start + n * this.sliceSize;
    const length =
      this.start + this.size < pos + this.sliceSize ? this.size % this.sliceSize : this.sliceSize;
    const full = length === this.sliceSize;
    const target = full ? this.buffer!.bytes : new Uint8Array(length);
    await this.readExactly(target, pos, length);
    return full
      ? new Slice(n * this.sliceSize, length, undefined, this.buffer)
      : new Slice(n * this.sliceSize, length, target);
  }

  /** The slice numbered `next`; `next` then counts up, also past the end. */
  async moveToNext(): Promise<Slice | undefined> {
    const n = this.next;
    this.next += 1;
    return this.getSlice(n);
  }

  /** Lets go of the open file and the buffer. */
  async close(): Promise<void> {
    const file = this.file;
    this.file = undefined;
    this.buffer = undefined;
    await file?.close();
  }

  toString(): string {
    return `Block{index=${this.index}, start=${this.start}, size=${this.size}, batch=${this.uploadBatch}}`;
  }

  private async readExactly(target: Uint8Array, pos: number, length: number): Promise<void> {
    let done = 0;
    while (done < length) {
      const view = done === 0 ? target : target.subarray(done);
      const n = await this.file!.read(view, pos + done, length - done);
      // A file that got shorter must not be sent with stale or missing bytes.
      if (n <= 0) throw new Error(`The file ended at byte ${pos + done} while being read`);
      done += n;
    }
  }
}
