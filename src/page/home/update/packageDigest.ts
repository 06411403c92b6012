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

const ETAG_BLOCK = 4 * 1024 * 1024;

/** Which digest a package's "hash" is, or undefined when it has no form we can check. */
export function digestForm(hash: string | undefined): DigestForm | undefined {
  if (hash === undefined) return undefined;
  return FORMS.find(([, pattern]) => pattern.test(hash))?.[0];
}

/** A digest taken piece by piece as the package arrives. */
export interface PackageHasher {
  update(bytes: Uint8Array): void;
  /** Whether the bytes so far have the digest `hash` (of this hasher's form). */
  matches(hash: string): Promise<boolean>;
}

/** A hasher for `form`; the hashing library loads only for a package download. */
export async function packageHasher(form: DigestForm): Promise<PackageHasher> {
  const { createMD5, createSHA1, createSHA256 } = await import('hash-wasm');
  if (form !== 'etag') {
    const hasher = await (form === 'md5'
      ? createMD5()
      : form === 'sha1'
        ? createSHA1()
        : createSHA256());
    hasher.init();
    return {
      update: (bytes) => void hasher.update(bytes),
      matches: async (hash) => hasher.digest('hex') === hash.toLowerCase(),
    };
  }
  // The etag's SHA-1 of each 4 MiB block, whatever the sizes of the pieces that arrive.
  const block = await createSHA1();
  block.init();
  const digests: Uint8Array[] = [];
  let inBlock = 0;
  let total = 0;
  return {
    update(bytes) {
      for (let at = 0; at < bytes.length;) {
        const k = Math.min(ETAG_BLOCK - inBlock, bytes.length - at);
        block.update(bytes.subarray(at, at + k));
        at += k;
        inBlock += k;
        total += k;
        if (inBlock === ETAG_BLOCK) {
          digests.push(block.digest('binary'));
          block.init();
          inBlock = 0;
        }
      }
    },
    async matches(hash) {
      if (inBlock > 0 || total === 0) digests.push(block.digest('binary'));
      const etag = (await EtagCalculator.resultEncode(digests)) + total.toString(36);
      return etag === hash;
    },
  };
}
