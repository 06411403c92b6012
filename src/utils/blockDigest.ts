import type { ReadHandle } from '../platform/files.ts';

/** An open file and the position its next sequential read starts at. */
export interface OpenFile {
  handle: ReadHandle;
  position: number;
}

/** Reads exactly `count` bytes at the file's position into the start of `buffer`. */
export async function readExactly(
  buffer: Uint8Array,
  openFile: OpenFile,
  count: number,
): Promise<void> {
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

export async function sha1(data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-1', data as Uint8Array<ArrayBuffer>));
}
