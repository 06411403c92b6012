/*
 * Checks how a file is cut into blocks and how each block hands out its slices, using random bytes
 * written through webFiles. The expected numbers follow from 4 MiB blocks and 262144-byte slices,
 * so a change to either default size breaks the table below. Each case writes files under fresh
 * random names in one directory, which is deleted once at the end. Reading a block moves its
 * `next` counter and may reuse its buffer, so the order of reads and copies matters throughout.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { webFiles } from '../platform/web/files.ts';
import { Block } from './Block.ts';
import type { Slice } from './Slice.ts';
import { FILES, randomBytes, sameBytes } from '../test/uploadTesting.ts';

const MiB = 1024 * 1024;
const V1_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

async function fileOf(length: number): Promise<{ path: string; bytes: Uint8Array }> {
  const bytes = randomBytes(length);
  const path = `${FILES}/blocks-${crypto.randomUUID()}.bin`;
  await webFiles.writeBytes(path, bytes);
  return { path, bytes };
}

/** Every slice of the block in order, with a copy of its bytes taken before the next read. */
async function readAll(block: Block): Promise<Array<{ slice: Slice; bytes: Uint8Array }>> {
  const out: Array<{ slice: Slice; bytes: Uint8Array }> = [];
  for (let s = await block.moveToNext(); s; s = await block.moveToNext()) {
    // Without `slice()` the entries of a block with several full slices would all show the bytes
    // read last, since those slices are views of one reused buffer.
    out.push({ slice: s, bytes: s.toByteArray().slice() });
  }
  return out;
}

afterAll(() => webFiles.delete(FILES));

describe('Block', () => {
  it('has no blocks for an empty file', async () => {
    expect(await Block.createBlocks((await fileOf(0)).path)).toBeUndefined();
  });

  // The sizes sit on the edges of the arithmetic. Exactly 4 MiB leaves remainder 0, which must
  // give one full block and not an empty one; one byte more gives a second block of size 1. For
  // 300000 the second slice is 37856 bytes long.
  it.each([
    // length, block sizes, slice lengths of the last block
    [4 * MiB, [4 * MiB], Array(16).fill(262144)],
    [4 * MiB + 1, [4 * MiB, 1], [1]],
    [300000, [300000], [262144, 300000 - 262144]],
  ])('cuts %i bytes into blocks of %j', async (length, sizes, lastSlices) => {
    const { path, bytes } = await fileOf(length);
    const blocks = (await Block.createBlocks(path))!;
    expect(blocks.map((b) => [b.index, b.start, b.size, b.count, b.fileSize])).toEqual(
      sizes.map((size, i) => [i, i * 4 * MiB, size, sizes.length, length]),
    );
    const last = blocks.at(-1)!;
    const slices = await readAll(last);
    expect(slices.map(({ slice }) => [slice.offset, slice.length])).toEqual(
      lastSlices.map((l, i) => [i * 262144, l]),
    );
    // Full slices share the block's one buffer; a short one has bytes of its own.
    for (const { slice } of slices) {
      expect(slice.toByteArray().length).toBe(slice.length);
      if (slice.length === 262144) expect(slice.shared?.bytes).toBe(slices[0].slice.shared?.bytes);
      else expect([slice.shared, slice.ownBytes?.length]).toEqual([undefined, slice.length]);
    }
    const sent = new Uint8Array(slices.reduce((n, s) => n + s.bytes.length, 0));
    // The accumulator is the write position: each step copies one slice there and returns the
    // position after it.
    slices.reduce((at, s) => (sent.set(s.bytes, at), at + s.bytes.length), 0);
    expect(sameBytes(sent, bytes.subarray(last.start))).toBe(true);
    expect(await last.getSlice(lastSlices.length)).toBeUndefined();
    // `readAll` stops on the read that finds nothing, and that read counts too: 16 slices leave
    // `next` at 17. The `getSlice` call above takes its own number and leaves the counter alone.
    expect(last.next).toBe(lastSlices.length + 1);
    await last.close();
  });

  it('gives all blocks of one run one version-1 batch id, and every run a new one', async () => {
    const { path } = await fileOf(9 * MiB);
    const first = (await Block.createBlocks(path))!;
    const again = (await Block.createBlocks(path))!;
    const other = (await Block.createBlocks((await fileOf(10)).path))!;
    expect(first).toHaveLength(3);
    expect(new Set(first.map((b) => b.uploadBatch)).size).toBe(1);
    expect(first[0].uploadBatch).toMatch(V1_UUID);
    // The same path cut twice gives two ids, so the id belongs to the call and not to the file.
    expect(new Set([first[0], again[0], other[0]].map((b) => b.uploadBatch)).size).toBe(3);
  });

  it('fails a read of a file that is gone or got shorter', async () => {
    const { path } = await fileOf(1000);
    const [block] = (await Block.createBlocks(path))!;
    // `createBlocks` only asked for the length; the file is opened at the first read, so the
    // deletion shows up there.
    await webFiles.delete(path);
    await expect(block.moveToNext()).rejects.toThrow();

    const shorter = await fileOf(300000);
    const [cut] = (await Block.createBlocks(shorter.path))!;
    await webFiles.writeBytes(shorter.path, shorter.bytes.subarray(0, 200000));
    // The block still believes in 300000 bytes, so its first slice asks for 262144. The read gets
    // 200000 and then nothing more, and the error names that position.
    await expect(cut.moveToNext()).rejects.toThrow('The file ended at byte 200000');
  });
});
