/*
 * Checks the package download without any dialog: first the helpers that recognise a digest, set
 * the size limit and judge an address, then `downloadPackage` itself against the test server. The
 * failing cases look at two things, the message of the error and what is left in the folder, since
 * a partial or unverified file must not take the final name. The clean-up after each test restores
 * the long stall limit and removes the folder.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { files } from '../../../platform/index.ts';
import { lastSeq, standIn } from '../../../test/standIn.ts';
import { digestForm, packageHasher } from './packageDigest.ts';
import {
  DEFAULT_PACKAGE_LIMIT,
  downloadPackage,
  isSafeAddress,
  packageDownload,
  packageLimit,
} from './downloadPackage.ts';
import { Update } from './Update.ts';
import { demoPackage, type DemoPackage } from './updateStandIn.ts';

const FOLDER = '/storage/update-download-test';
let pkg: DemoPackage;
let bytes: Uint8Array;

beforeAll(async () => {
  pkg = await demoPackage();
  // Fetched without the code under test, as the reference for what a download must contain.
  bytes = new Uint8Array(await (await fetch(pkg.address)).arrayBuffer());
});
afterEach(async () => {
  packageDownload.idleMs = 30_000;
  await standIn.reset();
  await files.delete(FOLDER);
});

/** Whether `data`, fed in pieces of `piece` bytes, has the digest `hash`. */
async function matches(hash: string, data: Uint8Array, piece = 7777): Promise<boolean> {
  // The hash must have a known form, or the assertion hides an undefined. The last piece may be
  // short: 20000 bytes in pieces of 7777 come as 7777, 7777 and 4446.
  const hasher = await packageHasher(digestForm(hash)!);
  for (let at = 0; at < data.length; at += piece) hasher.update(data.subarray(at, at + piece));
  return hasher.matches(hash);
}

const download = (fields: Partial<Update>, signal = new AbortController().signal) =>
  downloadPackage(
    new Update({ hash: pkg.sha256, downloadAddress: location.origin + pkg.address, ...fields }),
    FOLDER,
    () => {},
    signal,
  );

/** Every file left in the download folder, with its size. */
async function leftInFolder(): Promise<Array<[string, number]>> {
  // A download refused early may not have created the folder, which counts as empty here.
  if (!(await files.exists(FOLDER))) return [];
  return (await files.list(FOLDER)).map((e) => [e.name, e.size]);
}

describe('package digests', () => {
  it('knows the digest forms and checks a hash of each, fed in pieces as they arrive', async () => {
    const forms: Array<[string | undefined, string | undefined]> = [
      [pkg.md5, 'md5'],
      [pkg.sha1.toUpperCase(), 'sha1'],
      [pkg.sha256, 'sha256'],
      [pkg.etag, 'etag'],
      ['kelvaron-2.0', undefined],
      ['a'.repeat(33), undefined],
      [undefined, undefined],
    ];
    for (const [hash, form] of forms) expect(digestForm(hash), hash).toBe(form);
    for (const hash of [pkg.md5, pkg.sha1.toUpperCase(), pkg.sha256, pkg.etag]) {
      expect(await matches(hash, bytes), hash).toBe(true);
    }
    // Keeps the leading "F" and everything from index 28 on and reverses the 27 characters
    // between, so the form stays valid and the comparison has to tell them apart.
    const wrongEtag = 'F' + pkg.etag.slice(1, 28).split('').reverse().join('') + pkg.etag.slice(28);
    for (const hash of ['0'.repeat(32), '0'.repeat(40), '0'.repeat(64), wrongEtag]) {
      expect(await matches(hash, bytes), hash).toBe(false);
    }
    // The etag's length part counts too.
    expect(await matches(pkg.etag, bytes.subarray(1))).toBe(false);
    // Pieces that straddle the etag's 4 MiB blocks.
    const big = Uint8Array.from({ length: 9 * 1024 * 1024 + 5 }, (_, i) => (i * 31) >>> 3);
    const bigEtag = await standIn.etag(big);
    // In pieces of 1 MiB + 7 the fourth runs from 3 MiB + 21 to 4 MiB + 28 and crosses the first
    // block's end; the pieces of 4 MiB on the next line end exactly on it.
    expect(await matches(bigEtag, big, 1024 * 1024 + 7)).toBe(true);
    expect(await matches(bigEtag, big, 4 * 1024 * 1024)).toBe(true);
  });

  it('takes the announced size as the limit, 512 MiB where none is readable', () => {
    // 2147483648 is 2^31, beyond a signed 32-bit integer, and the blanks around it are ignored; a
    // unit such as "MB" makes the size unreadable.
    const table: Array<[string | undefined, number]> = [
      ['1024', 1024],
      [' 2147483648 ', 2147483648],
      [undefined, DEFAULT_PACKAGE_LIMIT],
      ['', DEFAULT_PACKAGE_LIMIT],
      ['12 MB', DEFAULT_PACKAGE_LIMIT],
    ];
    for (const [size, limit] of table) expect(packageLimit(new Update({ size })), size).toBe(limit);
    expect(DEFAULT_PACKAGE_LIMIT).toBe(512 * 1024 * 1024);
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
    for (const [address, safe] of table) expect(isSafeAddress(address), address).toBe(safe);
  });
});

describe('downloadPackage', () => {
  it('reports whole percents up to 100 and leaves only <hash>.apk', async () => {
    const seen: number[] = [];
    const path = await downloadPackage(
      new Update({ hash: pkg.md5, downloadAddress: location.origin + pkg.address }),
      FOLDER,
      (p) => seen.push(p),
      new AbortController().signal,
    );
    expect(path).toBe(`${FOLDER}/${pkg.md5}.apk`);
    expect(await files.readBytes(path)).toEqual(bytes);
    expect(await leftInFolder()).toEqual([[`${pkg.md5}.apk`, pkg.size]]);
    expect(seen.at(-1)).toBe(100);
    // Percents may repeat but not fall; the first is compared with 0.
    expect(seen.every((p, i) => Number.isInteger(p) && p >= (seen[i - 1] ?? 0))).toBe(true);
  });

  it.each([[undefined], ['kelvaron-2.0'], ['../../x'], ['']])(
    'a "hash" of %j cannot be verified: refused before any byte is asked for',
    async (hash) => {
      // Marks the journal, since `beforeAll` has already asked for the same package once.
      const since = await lastSeq();
      await expect(download({ hash })).rejects.toThrow('安装包校验失败');
      expect((await standIn.journal(since)).filter((e) => e.path === pkg.address)).toEqual([]);
      expect(await leftInFolder()).toEqual([]);
    },
  );

  // A good package of the same hash is there already: no failed download may replace it.
  it.each<[string, Partial<Update>, string, () => Promise<unknown>]>([
    ['larger than its announced size', { size: '1024' }, '安装包过大', async () => {}],
    [
      'larger than its announced size, without a length',
      { size: String(64 * 1024), downloadAddress: '?chunked=1' },
      '安装包过大',
      async () => {},
    ],
    [
      'stalled after some bytes',
      {},
      '下载超时',
      () => standIn.fault({ path: pkg.address, kind: 'stallAfter', bytes: 1000, times: 1 }),
    ],
    [
      'without reply headers',
      {},
      '下载超时',
      () => standIn.fault({ path: pkg.address, kind: 'hang', times: 1 }),
    ],
  ])('a package %s fails and keeps the good one', async (_, fields, text, setUp) => {
    await setUp();
    // Short enough for the two stalling rows to time out soon; the one without headers shows that
    // the limit also covers the wait for the reply.
    packageDownload.idleMs = 400;
    const good = `${FOLDER}/${pkg.sha256}.apk`;
    await files.writeText(good, 'the good package');
    // Stays undefined for a row without an address, so that the `??` below picks the plain one.
    const address =
      fields.downloadAddress && location.origin + pkg.address + fields.downloadAddress;
    await expect(
      download({ ...fields, downloadAddress: address ?? location.origin + pkg.address }),
    ).rejects.toThrow(text);
    expect(await files.readText(good)).toBe('the good package');
    // 16 is the length of "the good package": the old file is untouched and no partial one lies
    // next to it.
    expect(await leftInFolder()).toEqual([[`${pkg.sha256}.apk`, 16]]);
  });

  it('a cancel ends a stalled download at once', async () => {
    await standIn.fault({ path: pkg.address, kind: 'stallAfter', bytes: 1000, times: 1 });
    const cancel = new AbortController();
    const since = await lastSeq();
    const running = download({}, cancel.signal);
    // Waits until the request has reached the server, so that the cancel meets a running download.
    await expect
      .poll(async () => (await standIn.journal(since)).some((e) => e.path === pkg.address))
      .toBe(true);
    cancel.abort();
    await expect(running).rejects.toThrow('已取消下载');
    expect(await leftInFolder()).toEqual([]);
  });

  // "?chunked=1": the stand-in sends the package without a content-length.
  it.each<[string, () => string, string | undefined]>([
    ['its sha-256', () => pkg.sha256, undefined],
    ['its content etag', () => pkg.etag, undefined],
    ['another sha-256', () => 'f'.repeat(64), '安装包校验失败'],
  ])('a reply without a length, checked by %s', async (_, hash, failure) => {
    // `hash` is called here and not in the table, because `pkg` is filled in by `beforeAll`, after
    // the rows are built.
    const update = new Update({
      hash: hash(),
      downloadAddress: `${location.origin}${pkg.address}?chunked=1`,
    });
    const download = downloadPackage(update, FOLDER, () => {}, new AbortController().signal);
    if (failure) {
      await expect(download).rejects.toThrow(failure);
      expect(await leftInFolder()).toEqual([]);
    } else {
      const path = await download;
      expect(await files.readBytes(path)).toEqual(bytes);
    }
  });
});
