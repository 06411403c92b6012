/** A reusable byte list: a block's read buffer, shared by its full slices. */
export class ByteArray {
  constructor(readonly bytes: Uint8Array) {}
}

/** One piece of a block, read from disk. */
export class Slice {
  /** Times the slice was sent again; nothing reads it. */
  retry = 0;

  constructor(
    /** Offset of the first byte inside the block (not inside the file). */
    readonly offset: number,
    readonly length: number,
    /** Set only for a short slice. */
    readonly ownBytes?: Uint8Array,
    /** Set only for a full slice; valid until the block's next slice is read. */
    readonly shared?: ByteArray,
  ) {}

  /** Exactly the slice's bytes. */
  toByteArray(): Uint8Array {
    if (this.shared) return this.shared.bytes.subarray(0, this.length);
    return this.ownBytes ?? new Uint8Array(0);
  }

  toString(): string {
    return `Slice{offset=${this.offset}, length=${this.length}, retry=${this.retry}}`;
  }
}
