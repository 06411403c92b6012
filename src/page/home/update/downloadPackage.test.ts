import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { files } from '../../../platform/index.ts';
import { standIn } from '../../../test/standIn.ts';
import { digestForm, matchesHash } from './packageDigest.ts';
import { downloadPackage, isSafeAddress } from './downloadPackage.ts';
import { Update } from './Update.ts';
import { demoPackage, type DemoPackage } from './updateStandIn.ts';

const FOLDER = '/storage/update-download-test';
let pkg: DemoPackage;
let bytes: Uint8Array;

beforeAll(async () => {
  pkg = await demoPackage();
  // The reference copy: digests are computed over it, and downloaded files are compared with it.
  bytes = new Uint8Array(await (await fetch(pkg.address)).arrayBuffer());
});
afterEach(async () => {
  await standIn.reset();
  await files.delete(FOLDER);
});

describe('package digests', () => {
  it('checks a hash of each known form and lets other names pass', async () => {
    const cases: Array<[string, string | undefined]> = [
      [pkg.md5, 'md5'],
      [pkg.sha1.toUpperCase(), 'sha1'],
      [pkg.sha256, 'sha256'],
      [pkg.etag, 'etag'],
      ['kelvaron-2.0', undefined],
      ['a'.repeat(33), undefined],
    ];
    // Upper-case SHA-1 passes because hex digests are compared in lower case. 33 hex digits fall
    // between the MD5 and SHA-1 lengths, so they have no form and pass unchecked.
    for (const [hash, form] of cases) {
      expect(digestForm(hash), hash).toBe(form);
      expect(await matchesHash(hash, bytes), hash).toBe(true);
    }
    // Keeps the etag's shape and its length suffix (from character 28) but reverses the digest
    // part, so it is still recognised as an etag and must fail on content.
    const wrongEtag = 'F' + pkg.etag.slice(1, 28).split('').reverse().join('') + pkg.etag.slice(28);
    for (const hash of ['0'.repeat(32), '0'.repeat(40), '0'.repeat(64), wrongEtag]) {
      expect(await matchesHash(hash, bytes), hash).toBe(false);
    }
    // The etag's length part counts too.
    expect(await matchesHash(pkg.etag, bytes.subarray(1))).toBe(false);
  });

  it('takes HTTPS addresses, and plain HTTP only from this machine', () => {
    const table: Array<[string | undefined, boolean]> = [
      ['https://cdn.example.com/k.apk', true],
      ['http://localhost:5173/files/update/k.apk', true],
      ['http://127.0.0.1/k.apk', true],
      ['http://127.8.9.10:8080/k.apk', true],
      ['http://[::1]:4173/k.apk', true],
      ['http://128.0.0.1/k.apk', false],
      ['http://127.0.0.1.example.com/k.apk', false],
      ['http://cdn.example.com/k.apk', false],
      ['http://localhost.example.com/k.apk', false],
      ['ftp://localhost/k.apk', false],
      ['/files/update/k.apk', false],
      [undefined, false],
    ];
    // Hosts count as a whole, so a local name used as a prefix of another domain is refused. The
    // bare path fails because it does not parse as a URL without a base.
    for (const [address, safe] of table) expect(isSafeAddress(address), address).toBe(safe);
  });
});

describe('downloadPackage', () => {
  it('reports whole percents up to 100 and keeps the hash as one file name', async () => {
    const seen: number[] = [];
    const path = await downloadPackage(
      new Update({ hash: '../../x', downloadAddress: location.origin + pkg.address }),
      FOLDER,
      (p) => seen.push(p),
      new AbortController().signal,
    );
    // Slashes in the hash become underscores, so "../../x" stays a single name inside the folder.
    expect(path).toBe(`${FOLDER}/.._.._x.apk`);
    expect(await files.length(path)).toBe(pkg.size);
    expect(seen.at(-1)).toBe(100);
    // Repeated percents are allowed, falling ones are not; the first is compared with 0.
    expect(seen.every((p, i) => Number.isInteger(p) && p >= (seen[i - 1] ?? 0))).toBe(true);
  });

  // "?chunked=1": the stand-in sends the package without a content-length.
  it.each<[string, () => string, string | undefined]>([
    ['its sha-256', () => pkg.sha256, undefined],
    ['its content etag', () => pkg.etag, undefined],
    ['a name with no digest form', () => 'kelvaron-2.0', undefined],
    ['another sha-256', () => 'f'.repeat(64), '安装包校验失败'],
  ])('a reply without a length, checked by %s', async (_, hash, failure) => {
    const update = new Update({
      hash: hash(),
      downloadAddress: `${location.origin}${pkg.address}?chunked=1`,
    });
    // Not awaited here, so that the failing case can assert on the rejection.
    const download = downloadPackage(update, FOLDER, () => {}, new AbortController().signal);
    if (failure) {
      await expect(download).rejects.toThrow(failure);
      // The digest is checked before anything is written, so a mismatch leaves no file.
      expect(await files.exists(`${FOLDER}/${update.hash}.apk`)).toBe(false);
    } else {
      const path = await download;
      expect(await files.readBytes(path)).toEqual(bytes);
    }
  });
});
