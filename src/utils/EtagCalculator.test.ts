import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { webFiles } from '../platform/web/files.ts';
import { standIn } from '../test/standIn.ts';
import { EtagCalculator } from './EtagCalculator.ts';
import { blockDigestsInWorkers } from './etagPool.ts';

const DIR = '/test-etag';
const MiB = 1024 * 1024;

/**
 * getRandomValues refuses more than 65536 bytes in one call, hence the steps. subarray clamps its
 * end, so for 9 MiB + 12345 bytes the 145th call fills just the last 12345.
 */
function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  return bytes;
}

/**
 * The leading 21 bytes take exactly 28 Base64 characters without padding; what follows is the
 * length in base 36 and must be cut off. atob knows only the standard alphabet, so - and _ are
 * turned back first.
 */
const firstByte = (etag: string) =>
  atob(etag.slice(0, 28).replace(/-/g, '+').replace(/_/g, '/')).charCodeAt(0);

/**
 * A worker loads its own copy of the module, so a threshold set on the page does not reach it and
 * has to travel in the message. Left undefined, the worker keeps its default.
 */
function etagInWorker(path: string, workersFrom?: number): Promise<string> {
  const worker = new Worker(new URL('./EtagCalculator.testworker.ts', import.meta.url), {
    type: 'module',
  });
  return new Promise<string>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<{ etag?: string; error?: string }>) =>
      data.etag !== undefined ? resolve(data.etag) : reject(new Error(data.error));
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage({ path, workersFrom });
  }).finally(() => worker.terminate());
}

// More than two blocks, the last one short.
const random = randomBytes(9 * MiB + 12345);

/**
 * Read while the module loads, before a test can change it.
 */
const workersFrom = EtagCalculator.workersFrom;
afterEach(() => {
  vi.restoreAllMocks();
  EtagCalculator.workersFrom = workersFrom;
});
afterAll(() => webFiles.delete(DIR));

describe('EtagCalculator', () => {
  it.each([
    ['empty', new Uint8Array(0), 'Fto5o-5ea0sNMlW_75VgGJCv2AcJ'],
    ['abc', new TextEncoder().encode('abc'), 'FqmZPjZHBoFquj4lcXhQwmyc0Nid3'],
  ])('gives the known etag of the %s file', async (name, content, etag) => {
    await webFiles.writeBytes(`${DIR}/${name}`, content);
    expect(await EtagCalculator.file(`${DIR}/${name}`)).toBe(etag);
  });

  // 4 MiB is one block, marked 0x16; one byte more makes a second block of a single byte, marked
  // 0x96. The suffixes are 4194304 and 4194305 in base 36.
  it.each([
    [4 * MiB, 0x16, '2hwcg'],
    [4 * MiB + 1, 0x96, '2hwch'],
  ])('counts %i bytes as the right number of blocks', async (length, first, suffix) => {
    const content = random.subarray(0, length);
    const path = `${DIR}/block-${length}`;
    await webFiles.writeBytes(path, content);
    const etag = await EtagCalculator.file(path);
    expect(firstByte(etag)).toBe(first);
    expect(etag.endsWith(suffix)).toBe(true);
    expect(etag).toBe(await standIn.etag(new Blob([content])));
  });

  it('agrees with the service on a file of several blocks, computed in a worker', async () => {
    const path = `${DIR}/random.bin`;
    await webFiles.writeBytes(path, random);
    const expected = await standIn.etag(new Blob([random]));
    expect(await etagInWorker(path)).toBe(expected);
    expect(await EtagCalculator.file(path)).toBe(expected);
  });

  it('gives the same etag when a pool of workers hashes the blocks, and leaves the file free', async () => {
    const path = `${DIR}/pooled.bin`;
    await webFiles.writeBytes(path, random);
    const expected = await standIn.etag(new Blob([random]));
    // Two blocks are 8 MiB, so this file of just over 9 MiB now goes to the pool; with the default
    // of 8 blocks it would be streamed.
    EtagCalculator.workersFrom = 2;
    expect(await EtagCalculator.file(path)).toBe(expected);
    // The pool inside a worker, as in the upload engine.
    expect(await etagInWorker(path, 2)).toBe(expected);
    // No hasher holds the file open any more: a picked copy is removed once it is uploaded.
    await webFiles.delete(path);
    expect(await webFiles.exists(path)).toBe(false);
  });

  // In the second case three full blocks are announced, but the file ends at byte 9449529, inside
  // the third.
  it.each([
    ['an abort while they read', random.length, /paused/],
    ['a file shorter than told', 12 * MiB, /ended/],
  ])('ends every hasher of the pool on %s, and leaves the file free', async (_, size, failure) => {
    const path = `${DIR}/stopped.bin`;
    await webFiles.writeBytes(path, random);
    const stop = new AbortController();
    // Not awaited yet, so that the abort below arrives while the digests are still pending.
    const digests = blockDigestsInWorkers(path, size, 4 * MiB, stop.signal);
    // The hashers have their first blocks already.
    if (size === random.length) stop.abort(new Error('paused'));
    await expect(digests).rejects.toThrow(failure);
    await webFiles.delete(path);
    expect(await webFiles.exists(path)).toBe(false);
  });

  it('gives the same digests when blocks are read piece by piece through 64 KiB', async () => {
    const path = `${DIR}/random.bin`;
    await webFiles.writeBytes(path, random);
    const handle = await webFiles.openRead(path);
    const openFile = { handle, position: 0 };
    // Smaller than any of the three blocks, which forces the incremental hasher. The last block
    // takes 16 full pieces and one of 12345 bytes.
    const buffer = new Uint8Array(65536);
    const digests: Uint8Array[] = [];
    for (let start = 0; start < random.length; start += 4 * MiB)
      digests.push(
        await EtagCalculator.oneBlock(buffer, openFile, Math.min(4 * MiB, random.length - start)),
      );
    await handle.close();
    expect(openFile.position).toBe(random.length);
    const etag = (await EtagCalculator.resultEncode(digests)) + random.length.toString(36);
    expect(etag).toBe(await standIn.etag(new Blob([random])));
  });

  it('prints the etag as a diagnostic line', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await webFiles.writeText(`${DIR}/abc`, 'abc');
    await EtagCalculator.file(`${DIR}/abc`);
    expect(debug).toHaveBeenCalledWith('log_hash--->', 'FqmZPjZHBoFquj4lcXhQwmyc0Nid3');
  });

  it('fails for a missing file, on the main thread and in a worker, and prints why', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const path = `${DIR}/no-such-file`;
    await expect(EtagCalculator.file(path)).rejects.toThrow(path);
    // The error text is printed as the tag, with an arrow appended, so the path is looked for
    // inside the first argument.
    expect(String(debug.mock.calls.at(-1)?.[0])).toContain(path);
    await expect(etagInWorker(path)).rejects.toThrow(path);
  });

  it('fails rather than hashing missing bytes when the file is shorter than told', async () => {
    await webFiles.writeText(`${DIR}/abc`, 'abc');
    const handle = await webFiles.openRead(`${DIR}/abc`);
    // stream is called directly because file takes the size from the handle itself. Three bytes
    // arrive, the next read gives none, and the other seven must not be hashed as zeros.
    await expect(EtagCalculator.stream({ handle, position: 0 }, 10)).rejects.toThrow(/ended/);
    await handle.close();
  });
});
