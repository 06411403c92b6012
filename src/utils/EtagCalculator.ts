import type { IHasher } from 'hash-wasm';
import type { ReadHandle } from '../platform/files.ts';
import { files } from '../platform/workerFiles.ts';
import { debugLog } from './debugLog.ts';

/** An open file and the position its next sequential read starts at. */
export interface OpenFile {
  handle: ReadHandle;
  position: number;
}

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

/** Reads exactly `count` bytes at the file's position into the start of `buffer`. */
async function readExactly(buffer: Uint8Array, openFile: OpenFile, count: number): Promise<void> {
  let done = 0;
  while (done < count) {
    const target = done === 0 ? buffer : buffer.subarray(done);
    const n = await openFile.handle.read(target, openFile.position, count - done);
    // A file that got shorter while being read would otherwise be hashed with stale bytes.
    if (n <= 0) throw new Error(`The file ended at byte ${openFile.position} while being read`);
    openFile.position += n;
    done += n;
  }
}

async function sha1(data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-1', data as Uint8Array<ArrayBuffer>));
}

/** The drive's content etag: SHA-1 over 4 MiB blocks, URL-safe Base64, then the length in base 36. */
export class EtagCalculator {
  /** The etag of the local file at `path`. */
  static async file(path: string): Promise<string> {
    let handle: ReadHandle | undefined;
    let etag: string;
    try {
      handle = await files.openRead(path);
      etag = await EtagCalculator.stream({ handle, position: 0 }, await handle.length());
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
