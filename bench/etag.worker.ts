// Measures the etag of a 512 MiB OPFS file against plain WebCrypto SHA-1 over the same amount of
// bytes already in memory.
import { webFiles } from '../src/platform/web/files.ts';
import { EtagCalculator } from '../src/utils/EtagCalculator.ts';
import { mbPerSecond, type BenchResult } from './benchPage.ts';

/**
 * Writes a file of random blocks, then times four ways of hashing 512 MiB and keeps the best time
 * of each. Three of them compute the file's etag and must agree before any rate is logged; the
 * fourth hashes blocks in memory as the yardstick. Work begins as soon as the worker loads, with
 * no message from the page. `log` messages may come at any point, then a single `done` or `failed`
 * closes the run; the file is deleted before that, as the page terminates the worker on it.
 */
export type EtagBenchMessage =
  | { kind: 'log'; line: string }
  | { kind: 'done'; result: BenchResult }
  | { kind: 'failed'; error: string };

const DIR = '/bench-etag';
const PATH = `${DIR}/big.bin`;
const BLOCK = 4 * 1024 * 1024;
const BLOCKS = 128;
const SIZE = BLOCK * BLOCKS;
const PASSES = 3;

const log = (line: string) => postMessage({ kind: 'log', line } satisfies EtagBenchMessage);

function randomBlock(): Uint8Array<ArrayBuffer> {
  const block = new Uint8Array(BLOCK);
  // `getRandomValues` takes at most 65,536 bytes per call, so a 4 MiB block needs 64 calls.
  for (let i = 0; i < BLOCK; i += 65536) crypto.getRandomValues(block.subarray(i, i + 65536));
  return block;
}

async function fill(): Promise<void> {
  const chunk = randomBlock();
  const started = performance.now();
  const out = await webFiles.openAppend(PATH, { create: true });
  try {
    for (let i = 0; i < BLOCKS; i++) {
      // Every block differs from the others, so no two block digests are equal.
      new DataView(chunk.buffer).setUint32((i * 4099) % (BLOCK - 4), i);
      // The same buffer is stamped again for the next block, so each append has to finish first.
      // Offsets run from 0 to 127 * 4099 = 520,573: they never wrap, and the stamps never overlap.
      await out.append(chunk);
    }
    await out.flush();
  } finally {
    await out.close();
  }
  log(`wrote 512 MiB in ${(performance.now() - started).toFixed(0)} ms`);
}

/** The etag computed block by block through `oneBlock` with a buffer of `bufferSize` bytes. */
async function etagThrough(bufferSize: number): Promise<string> {
  const handle = await webFiles.openRead(PATH);
  try {
    // One object serves all blocks, read in file order; `position` is not set again here.
    const openFile = { handle, position: 0 };
    const buffer = new Uint8Array(bufferSize);
    const digests: Uint8Array[] = [];
    for (let start = 0; start < SIZE; start += BLOCK)
      digests.push(await EtagCalculator.oneBlock(buffer, openFile, Math.min(BLOCK, SIZE - start)));
    // The size follows the encoded digests in base 36: 536,870,912 becomes `8vn08w`.
    return (await EtagCalculator.resultEncode(digests)) + SIZE.toString(36);
  } finally {
    await handle.close();
  }
}

/**
 * Cycles through 8 blocks, so 128 digests cover 512 MiB while only 32 MiB is held. The returned
 * byte merely fills `value` and is compared with nothing.
 */
async function webCryptoInMemory(blocks: Uint8Array<ArrayBuffer>[]): Promise<string> {
  let last = new ArrayBuffer(0);
  for (let i = 0; i < BLOCKS; i++) last = await crypto.subtle.digest('SHA-1', blocks[i % 8]);
  return String(new Uint8Array(last)[0]);
}

interface Variant {
  name: string;
  run: () => Promise<string>;
  best: number;
  value?: string;
}

async function main(): Promise<BenchResult> {
  // Starts without an old file, so that the appends add up to exactly `SIZE`.
  await webFiles.delete(DIR);
  try {
    await fill();
    const inMemory = Array.from({ length: 8 }, randomBlock);
    const variants: Variant[] = [
      { name: 'EtagCalculator.file', run: () => EtagCalculator.file(PATH), best: Infinity },
      { name: '64 KiB buffer + hash-wasm', run: () => etagThrough(65536), best: Infinity },
      { name: '4 MiB buffer + WebCrypto', run: () => etagThrough(BLOCK), best: Infinity },
      { name: 'WebCrypto, in memory', run: () => webCryptoInMemory(inMemory), best: Infinity },
    ];
    // Passes alternate between the variants so that a slow moment of the machine hits them alike.
    for (let pass = 0; pass < PASSES; pass++) {
      for (const v of variants) {
        const started = performance.now();
        v.value = await v.run();
        v.best = Math.min(v.best, performance.now() - started);
      }
    }
    // Relies on the order of the array above; a variant moved there must move here too.
    const [etag, pieces, whole, memory] = variants;
    // `memory` stays out of the comparison because it hashes other data than the file.
    if (pieces.value !== etag.value || whole.value !== etag.value)
      throw new Error(`etags differ: ${variants.map((v) => v.value).join(', ')}`);
    log(`etag ${etag.value} (best of ${PASSES} passes over 512 MiB, MB = 10^6 bytes)`);
    for (const v of variants)
      log(`${v.name.padEnd(28)} ${String(mbPerSecond(SIZE, v.best)).padStart(6)} MB/s`);
    const faster = whole.best <= pieces.best ? whole : pieces;
    const slower = faster === whole ? pieces : whole;
    // The quotient is never below 1: best times of 600 and 400 ms print as 1.50.
    log(`faster way: ${faster.name}, ${(slower.best / faster.best).toFixed(2)} times as fast`);
    const etagRate = mbPerSecond(SIZE, etag.best);
    const webCryptoRate = mbPerSecond(SIZE, memory.best);
    return {
      bench: 'etag',
      etag_mb_s: etagRate,
      webcrypto_mb_s: webCryptoRate,
      ratio: Math.round((etagRate / webCryptoRate) * 100) / 100,
    };
  } finally {
    await webFiles.delete(DIR);
  }
}

main().then(
  (result) => postMessage({ kind: 'done', result } satisfies EtagBenchMessage),
  (e: unknown) =>
    postMessage({
      kind: 'failed',
      error: e instanceof Error ? (e.stack ?? e.message) : String(e),
    } satisfies EtagBenchMessage),
);
