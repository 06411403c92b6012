import axios, { AxiosError, isCancel } from 'axios';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { webFiles } from '../platform/web/files.ts';
import { standIn } from '../test/standIn.ts';
import { DownloaderProvider, newHttpClient } from './DownloaderProvider.ts';
import {
  byteRequests,
  downloadAddress,
  faultOn,
  lengthOf,
  makeFile,
  sha1,
  sha1OfFile,
  sourceBytes,
  until,
  type ByteFault,
  type MadeEntry,
} from '../test/downloadTestKit.ts';
import {
  assureClientError,
  ERR_RECEIVE_TIMEOUT,
  kelvaron_download,
  listenCancelForAsyncTask,
} from './kelvaron_download.ts';

let token = '';
let dir = '';
const client = newHttpClient();

beforeAll(async () => {
  await standIn.reset();
  token = (await standIn.token()).token;
});
beforeEach(async () => {
  await standIn.clearFaults();
  // A fresh folder per test keeps a file left by one test from being the partial file of another
  // that uses the same name.
  dir = `/kd-test/${crypto.randomUUID()}`;
});
afterEach(() => vi.restoreAllMocks());

interface Run {
  file: MadeEntry;
  path: string;
  progress: Array<[number, number, number]>;
}

/** Downloads [start, size) of `file` into a local file that already holds `present`. */
async function fetchRange(file: MadeEntry, present: Uint8Array, start = present.length) {
  const path = `${dir}/${file.name}`;
  // Written even when `present` is empty, so the local file exists before the call; the 416 path
  // returns without opening it and relies on that.
  await webFiles.writeBytes(path, present);
  const run: Run = { file, path, progress: [] };
  const url = await downloadAddress(file.identity, token);
  const reply = kelvaron_download(url, client, start, file.size, path, undefined, (...p) =>
    run.progress.push(p),
  );
  // The promise is wrapped in an object because an async function would otherwise wait for it.
  // This way the caller gets `run` at once and handles a rejection itself.
  return { run, reply };
}

const fault = (rule: ByteFault, file: MadeEntry) => faultOn(file, rule);

describe('kelvaron_download', () => {
  it('asks for bytes=0-size and fills an empty file, one progress call per chunk', async () => {
    const file = await makeFile('a.bin', 1000);
    const { run, reply } = await fetchRange(file, new Uint8Array());
    expect((await reply).status).toBe(206);
    // The range ends at the size, one past the last offset 999. The server's answer is still
    // checked strictly: planFor refuses a Content-Range whose last byte is 1000 or more.
    expect((await byteRequests(file.identity)).map((r) => r.headers.range)).toEqual([
      'bytes=0-1000',
    ]);
    expect(await sha1OfFile(run.path)).toBe(file.sha1);
    // Bytes received, content-length and local file length agree here because the call started
    // from an empty file.
    expect(run.progress.at(-1)).toEqual([1000, 1000, 1000]);
  });

  it('appends after 400 bytes already present; progress counts from 0', async () => {
    const file = await makeFile('b.bin', 1000);
    // Spreads the remaining 600 bytes over several reads, so that the first progress call shows a
    // transfer still under way.
    await fault({ kind: 'slowBody', chunk: 200, ms: 40 }, file);
    const source = await sourceBytes(file.identity, token);
    // sourceBytes has just fetched this file too; without clearing, entry 0 of the journal would
    // not be the request under test.
    await standIn.clearJournal();
    const { run, reply } = await fetchRange(file, source.subarray(0, 400));
    await reply;
    expect((await byteRequests(file.identity))[0].headers.range).toBe('bytes=400-1000');
    expect(run.progress.length).toBeGreaterThan(1);
    const [received, total, fileLength] = run.progress[0];
    expect(received).toBeLessThan(600);
    // The total is the content-length of the partial reply, 1000 - 400 = 600, while the third
    // value adds the 400 bytes already present.
    expect(total).toBe(600);
    expect(fileLength).toBe(400 + received);
    expect(await sha1OfFile(run.path)).toBe(file.sha1);
  });

  it.each([
    ['a 416 (the file holds its size)', undefined],
    ['an empty 200 body', { kind: 'ignoreRange' } as const],
  ])('completes an empty file on %s without a progress call', async (_, rule) => {
    // With size 0 both start and end are 0. A 416 then counts as finished before any body is read;
    // an empty 200 ends at the first read with 0 of 0 bytes received.
    const file = await makeFile('empty.txt', 0);
    if (rule) await fault(rule, file);
    const { run, reply } = await fetchRange(file, new Uint8Array());
    await reply;
    expect(run.progress).toEqual([]);
    expect(await lengthOf(run.path)).toBe(0);
  });

  it('reports a total of -1 for a reply without content-length', async () => {
    const file = await makeFile('c.bin', 3000);
    await fault({ kind: 'chunked' }, file);
    const { run, reply } = await fetchRange(file, new Uint8Array());
    await reply;
    // Only the reported total is unknown. The expected length of 3000 is still known to the
    // transfer, so a short body would fail.
    expect(run.progress.every(([, total]) => total === -1)).toBe(true);
    expect(await sha1OfFile(run.path)).toBe(file.sha1);
  });

  it('stops after the chunk whose write the cancel interrupts and keeps it', async () => {
    const file = await makeFile('d.bin', 2000);
    await fault({ kind: 'slowBody', chunk: 100, ms: 25 }, file);
    const source = axios.CancelToken.source();
    // Taken before the spy is installed; looked up inside the mock, it would be the mock itself
    // and call itself without end.
    const openAppend = webFiles.openAppend;
    let appends = 0;
    vi.spyOn(webFiles, 'openAppend').mockImplementation(async (path, options) => {
      const handle = await openAppend(path, options);
      return {
        ...handle,
        append: (data) => {
          // The cancel falls between reading the third chunk and writing it. Its listeners run
          // after the append has begun, so the file is closed only once that write has ended, and
          // the chunk counts.
          if (++appends === 3) source.cancel();
          return handle.append(data);
        },
      };
    });
    const path = `${dir}/d.bin`;
    const progress: number[] = [];
    const url = await downloadAddress(file.identity, token);
    const reply = kelvaron_download(url, client, 0, 2000, path, source.token, (received) =>
      progress.push(received),
    );
    const error = await reply.catch((e: unknown) => e);
    expect(isCancel(error)).toBe(true);
    // A cancel rejects the reply at once, while the last write and the close are still running, so
    // the file has to be polled.
    await until(async () => (await lengthOf(path)) === progress.at(-1), 3000, 'the file closed');
    expect(progress).toHaveLength(3);
    // Long enough for about six more chunks at 25 ms each; a loop still running would raise
    // `appends` above 3.
    await new Promise((r) => setTimeout(r, 150));
    expect(appends).toBe(3);
    const bytes = await webFiles.readBytes(path);
    // How many bytes three reads bring is not fixed, so the kept bytes are compared with a source
    // prefix of the same length.
    expect(await sha1(bytes)).toBe(
      await sha1((await sourceBytes(file.identity, token)).subarray(0, bytes.length)),
    );
  });

  it('fails with the decoded error body on an error status and leaves the file as it was', async () => {
    const file = await makeFile('e.bin', 1000);
    await fault({ kind: 'status', status: 404, body: '{"message":"不见了"}' }, file);
    // Sevens instead of source bytes: any write or truncation by the failed call would show in the
    // final comparison.
    const { run, reply } = await fetchRange(file, new Uint8Array(400).fill(7));
    const error = (await reply.catch((e: unknown) => e)) as AxiosError;
    expect(error.response?.status).toBe(404);
    // The body arrives as a stream; readErrorBody decodes and parses it before the error is
    // thrown, so callers find an object here.
    expect(error.response?.data).toEqual({ message: '不见了' });
    expect(await webFiles.readBytes(run.path)).toEqual(new Uint8Array(400).fill(7));
  });

  // A partial file of 400 correct bytes, and a reply that does not simply continue it.
  it.each<[string, ByteFault, 'whole' | 'kept' | 'prefix' | number]>([
    ['200 with the whole body: rewritten from its first byte', { kind: 'ignoreRange' }, 'whole'],
    ['a range starting elsewhere: nothing appended', { kind: 'shiftRange', by: 100 }, 'kept'],
    ['a clean early end without length: a failure', { kind: 'chunked', endAfter: 300 }, 700],
    ['a reset after 300 bytes: a failure', { kind: 'resetAfter', bytes: 300 }, 'prefix'],
  ])('on %s', async (_, rule, outcome) => {
    // All four replies meet the same 400 of 1000 bytes. For the early end, 300 of the 600 missing
    // bytes arrive, which leaves 700.
    const file = await makeFile('f.bin', 1000);
    const source = await sourceBytes(file.identity, token);
    await fault(rule, file);
    const { run, reply } = await fetchRange(file, source.subarray(0, 400));
    // Turns a rejection into a value, so the local file can be examined after success and failure
    // alike.
    const result = await reply.then(
      () => 'ok',
      (e: unknown) => e,
    );
    const local = await webFiles.readBytes(run.path);
    if (outcome === 'whole') {
      expect(result).toBe('ok');
      expect(await sha1(local)).toBe(file.sha1);
      // After a rewrite the file length counts from 0 and equals the bytes received; had the body
      // been appended, it would be 400 higher.
      expect(run.progress[0][2]).toBe(run.progress[0][0]);
    } else {
      expect(result).toBeInstanceOf(AxiosError);
      // What arrived before the connection dropped stays, after the 400 bytes.
      const kept = outcome === 'kept' ? 400 : outcome === 'prefix' ? local.length : outcome;
      // After a reset the number of bytes that got through varies, so that case checks for a true
      // prefix, and this line makes sure the first 400 survived.
      expect(local.length).toBeGreaterThanOrEqual(400);
      expect(await sha1(local)).toBe(await sha1(source.subarray(0, kept)));
    }
  });

  it('fails a body that outlasts the receive time-out and keeps what came', async () => {
    const file = await makeFile('t.bin', 2000);
    // The body needs 20 chunks at 20 ms, about 400 ms, so the limit of 150 ms falls in the middle
    // of it.
    await fault({ kind: 'slowBody', chunk: 100, ms: 20 }, file);
    const path = `${dir}/t.bin`;
    const url = await downloadAddress(file.identity, token);
    const error = (await kelvaron_download(url, client, 0, 2000, path, undefined, undefined, {
      receiveTimeout: 150,
    }).catch((e: unknown) => e)) as AxiosError;
    expect([error.code, error.message]).toEqual([
      ERR_RECEIVE_TIMEOUT,
      'Receiving data timeout[150ms]',
    ]);
    // No polling is needed, unlike after a cancel: the time-out error is raised only after the
    // file has been closed.
    const kept = (await lengthOf(path))!;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(2000);
  });

  it('takes a 416 to a file that already holds its size as finished', async () => {
    const file = await makeFile('g.bin', 500);
    const source = await sourceBytes(file.identity, token);
    // All 500 bytes are present, so start equals end. That equality is what lets the 416 resolve
    // as a reply instead of being thrown.
    const { run, reply } = await fetchRange(file, source);
    expect((await reply).status).toBe(416);
    expect(run.progress).toEqual([]);
    expect(await sha1OfFile(run.path)).toBe(file.sha1);
  });
});

describe('DownloaderProvider', () => {
  it('logs requests and responses with the JSON headers, never the token', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { client } = DownloaderProvider.netWorkHolder;
    // The identity matches no file, so the request fails and an error line is logged as well; the
    // failure itself is swallowed.
    await client
      .post('/v3/file/download', '{"identity":"none"}', {
        headers: { Authorization: `Bearer ${token}` },
      })
      .catch(() => undefined);
    // Each call's arguments are joined into one line, so the prefix and the masked header can be
    // looked for together.
    const lines = debug.mock.calls.map((call) => call.join(' '));
    expect(lines.some((l) => l.startsWith('download_request') && l.includes('******'))).toBe(true);
    expect(lines.some((l) => /"accept":"application\/json"/i.test(l))).toBe(true);
    expect(lines.some((l) => l.startsWith('download_error'))).toBe(true);
    expect(lines.join('\n')).not.toContain(token);
  });
});

describe('listenCancelForAsyncTask and assureClientError', () => {
  it('fails at once on a cancel, and wraps other errors as client errors', async () => {
    const source = axios.CancelToken.source();
    // The inner promise never settles, so the rejection can come from nothing but the cancel.
    const pending = listenCancelForAsyncTask(source.token, new Promise(() => {}));
    source.cancel();
    expect(isCancel(await pending.catch((e: unknown) => e))).toBe(true);
    expect(await listenCancelForAsyncTask(undefined, Promise.resolve(5))).toBe(5);
    const plain = new Error('disk full');
    const wrapped = assureClientError(plain);
    expect(wrapped).toBeInstanceOf(AxiosError);
    expect(wrapped.cause).toBe(plain);
    // Wrapping is idempotent: an error that passes through several layers keeps its identity and
    // its original cause.
    expect(assureClientError(wrapped)).toBe(wrapped);
  });
});
