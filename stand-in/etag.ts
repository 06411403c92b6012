// The drive's content etag: SHA-1 over 4 MiB blocks, URL-safe Base64, length in base 36.
import { createHash } from 'node:crypto';
import { openSync, readSync, closeSync, fstatSync } from 'node:fs';

const BLOCK = 4 * 1024 * 1024;
export const EMPTY_ETAG = 'Fto5o-5ea0sNMlW_75VgGJCv2AcJ';

/**
 * Byte 0x16 goes before a single block's digest, 0x96 before the SHA-1 of several digests joined.
 * Either way 21 bytes are encoded, which Base64 turns into 28 characters without padding.
 */
function encode(digests: Buffer[]): string {
  const head =
    digests.length === 1
      ? Buffer.concat([Buffer.from([0x16]), digests[0]])
      : Buffer.concat([
          Buffer.from([0x96]),
          createHash('sha1').update(Buffer.concat(digests)).digest(),
        ]);
  return head.toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

/** The etag of a file of `size` bytes from the SHA-1 digests of its blocks, in order. */
export function etagOfDigests(digests: Buffer[], size: number): string {
  // The length follows the encoded digest directly: 1000 bytes add "rs".
  return size === 0 ? EMPTY_ETAG : encode(digests) + size.toString(36);
}

export function etagOfBuffer(data: Uint8Array): string {
  if (data.length === 0) return EMPTY_ETAG;
  const digests: Buffer[] = [];
  // subarray stops at the end of the data, so 5 MiB gives blocks of 4 and 1 MiB.
  for (let at = 0; at < data.length; at += BLOCK) {
    digests.push(
      createHash('sha1')
        .update(data.subarray(at, at + BLOCK))
        .digest(),
    );
  }
  return encode(digests) + data.length.toString(36);
}

/**
 * Reads one block at a time into a reused buffer, so the content held in memory stays within 4 MiB
 * however large the file is.
 */
export function etagOfFile(path: string): string {
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    if (size === 0) return EMPTY_ETAG;
    const buffer = Buffer.allocUnsafe(BLOCK);
    const digests: Buffer[] = [];
    for (let at = 0; at < size; at += BLOCK) {
      const n = readSync(fd, buffer, 0, Math.min(BLOCK, size - at), at);
      digests.push(createHash('sha1').update(buffer.subarray(0, n)).digest());
    }
    return encode(digests) + size.toString(36);
  } finally {
    closeSync(fd);
  }
}
