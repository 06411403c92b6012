import type { ReadHandle } from '../../../platform/files.ts';
import { EtagCalculator } from '../../../utils/EtagCalculator.ts';

export type DigestForm = 'md5' | 'sha1' | 'sha256' | 'etag';

// The drive's etag: 21 bytes in URL-safe Base64 (first byte 0x16 or 0x96, so "F" or "l"), then
// the length in base 36.
const FORMS: ReadonlyArray<readonly [DigestForm, RegExp]> = [
  ['md5', /^[0-9a-f]{32}$/i],
  ['sha1', /^[0-9a-f]{40}$/i],
  ['sha256', /^[0-9a-f]{64}$/i],
  ['etag', /^[Fl][A-Za-z0-9_-]{27}[0-9a-z]+$/],
];

/** Which digest a package's "hash" is, or undefined when it has no form we can check. */
export function digestForm(hash: string | undefined): DigestForm | undefined {
  if (hash === undefined) return undefined;
  return FORMS.find(([, pattern]) => pattern.test(hash))?.[0];
}

function memoryHandle(bytes: Uint8Array): ReadHandle {
  return {
    read: async (buffer, position, length = buffer.length) => {
      const part = bytes.subarray(position, position + Math.min(length, buffer.length));
      buffer.set(part);
      return part.length;
    },
    length: async () => bytes.length,
    close: async () => {},
  };
}

async function digestOf(form: DigestForm, bytes: Uint8Array): Promise<string> {
  // Loaded only for a package check, not with the first screen.
  const { md5, sha1, sha256 } = await import('hash-wasm');
  switch (form) {
    case 'md5':
      return md5(bytes);
    case 'sha1':
      return sha1(bytes);
    case 'sha256':
      return sha256(bytes);
    case 'etag':
      return EtagCalculator.stream({ handle: memoryHandle(bytes), position: 0 }, bytes.length);
  }
}

/** False only when "hash" is a digest of a known form and `bytes` do not have it. */
export async function matchesHash(hash: string | undefined, bytes: Uint8Array): Promise<boolean> {
  const form = digestForm(hash);
  if (form === undefined) return true;
  const actual = await digestOf(form, bytes);
  return form === 'etag' ? actual === hash : actual === hash!.toLowerCase();
}
