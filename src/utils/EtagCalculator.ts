import type { IHasher } from 'hash-wasm';
import type { ReadHandle } from '../platform/files.ts';
import { files } from '../platform/workerFiles.ts';
import { readExactly, sha1, type OpenFile } from './blockDigest.ts';
import { debugLog } from './debugLog.ts';

export type { OpenFile };

const BLOCK = 4 * 1024 * 1024;
const EMPTY = 'Fto5o-5ea0sNMlW_75VgGJCv2AcJ';

// Hashers are costly to create, so finished ones are kept; each computation takes its own, since
// several uploads may hash at once in one worker. The hashing library loads only when first needed:
// whole blocks go to WebCrypto, and the workers that import this start with the app.
const idleHashers: IHasher[] = [];

async function withHasher<T>(work: (hasher: IHasher) => Promise<T>): Promise<T> {
  const hasher = idleHashers.pop() ?? (await (await import('hash-wasm')).createSHA1());
  hasher.init();
  try {
    return await work(hasher);
  } finally {
    idleHashers.push(hasher);
  }
}

/** The drive's content etag: SHA-1 over 4 MiB blocks, URL-safe Base64, then the length in base 36. */
export class EtagCalculator {
  /**
   * Files of this many blocks or more are hashed by a pool of workers; below, starting them costs
   * more than it saves.
   */
  static workersFrom = 8;

  /** The etag of the local file at `path`; an abort stops the workers of a large file at once. */
  static async file(path: string, signal?: AbortSignal): Promise<string> {
    let handle: ReadHandle | undefined;
    let etag: string;
    try {
      handle = await files.openRead(path);
      const size = await handle.length();
      etag =
        size >= EtagCalculator.workersFrom * BLOCK && typeof Worker !== 'undefined'
          ? await EtagCalculator.inWorkers(path, handle, size, signal)
          : await EtagCalculator.stream({ handle, position: 0 }, size);
    } catch (e) {
      debugLog(String(e));
      throw e;
    } finally {
      await handle?.close().catch(() => undefined);
    }
    debugLog('log_hash', etag);
    return etag;
  }

  /** The etag of an open file of `size` bytes, read from its current position. */
  static async stream(openFile: OpenFile, size: number): Promise<string> {
    if (size === 0) return EMPTY;
    // A buffer that holds a whole block lets each block be hashed in one WebCrypto call, which is
    // much faster here than feeding an incremental hasher piece by piece (bench/etag).
    const buffer = new Uint8Array(Math.min(size, BLOCK));
    const digests: Uint8Array[] = [];
    for (let start = 0; start < size; start += BLOCK) {
      digests.push(await EtagCalculator.oneBlock(buffer, openFile, Math.min(size - start, BLOCK)));
    }
    const encoded = await EtagCalculator.resultEncode(digests);
    return encoded + (await openFile.handle.length()).toString(36);
  }

  /**
   * SHA-1 of the next `count` bytes of the file, read through `buffer`. A buffer that holds all of
   * them is filled once and hashed in one call; a smaller one is read piece by piece.
   */
  static async oneBlock(
    buffer: Uint8Array,
    openFile: OpenFile,
    count: number,
  ): Promise<Uint8Array> {
    if (buffer.length >= count) {
      await readExactly(buffer, openFile, count);
      return sha1(buffer.subarray(0, count));
    }
    return withHasher(async (hasher) => {
      for (let remaining = count; remaining > 0;) {
        const k = Math.min(remaining, buffer.length);
        await readExactly(buffer, openFile, k);
        hasher.update(k === buffer.length ? buffer : buffer.subarray(0, k));
        remaining -= k;
      }
      return hasher.digest('binary');
    });
  }

  /** As `stream`, with the blocks spread over a pool of workers. */
  private static async inWorkers(
    path: string,
    handle: ReadHandle,
    size: number,
    signal: AbortSignal | undefined,
  ): Promise<string> {
    const { blockDigestsInWorkers } = await import('./etagPool.ts');
    const digests = await blockDigestsInWorkers(path, size, BLOCK, signal);
    return (await EtagCalculator.resultEncode(digests)) + (await handle.length()).toString(36);
  }

  /** The first part of the etag, from the blocks' digests in order. */
  static async resultEncode(digests: Uint8Array[]): Promise<string> {
    const bytes = new Uint8Array(21);
    if (digests.length === 1) {
      bytes[0] = 0x16;
      bytes.set(digests[0], 1);
    } else {
      const all = new Uint8Array(digests.length * 20);
      digests.forEach((d, i) => all.set(d, i * 20));
      bytes[0] = 0x96;
      bytes.set(await sha1(all), 1);
    }
    return btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, '-')
      .replace(/\//g, '_');
  }
}
