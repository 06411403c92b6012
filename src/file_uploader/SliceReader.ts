import type { Block } from './Block.ts';
import type { Slice } from './Slice.ts';

interface Read {
  block: Block;
  slice: Slice;
}

/**
 * Reads the slices of one run in file order, and can read the next one while the one before it is
 * out: that one's bytes are in its request body by then, so its block's buffer is free again. At
 * most one slice is read ahead. A block is closed as soon as it has been read to its end, before
 * the next block's file is opened, so one file and one buffer are open at a time.
 */
export class SliceReader {
  /** The block being read. */
  private index = 0;
  /** The read of the slice after the last one handed out, once it has started. */
  private pending: Promise<Read | undefined> | undefined;

  constructor(private readonly blocks: readonly Block[]) {}

  /** Starts reading the slice after the last one handed out, when that has not started yet. */
  readAhead(): void {
    if (this.pending) return;
    this.pending = this.read();
    // Whoever takes the slice sees a failure; until then it must not count as unhandled.
    this.pending.catch(() => undefined);
  }

  /** The next slice of `block` (read ahead, or read now); none once the block is read to its end. */
  async next(block: Block): Promise<Slice | undefined> {
    this.pending ??= this.read();
    const read = await this.pending;
    // The slice read is the next block's first: it waits for that block.
    if (!read || read.block !== block) return undefined;
    this.pending = undefined;
    return read.slice;
  }

  /** Waits for a read under way, then lets go of every block's file and buffer. */
  async close(): Promise<void> {
    await this.pending?.catch(() => undefined);
    this.pending = undefined;
    for (const block of this.blocks.slice(this.index)) await block.close();
  }

  private async read(): Promise<Read | undefined> {
    for (; this.index < this.blocks.length; this.index++) {
      const block = this.blocks[this.index];
      const slice = await block.moveToNext();
      if (slice) return { block, slice };
      await block.close();
    }
    return undefined;
  }
}
