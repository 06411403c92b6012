// A service or network that stalls, cuts the end off a reply or hands over an address in the
// clear: every download ends whole or visibly failed, and the next one runs.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { webFiles } from '../platform/web/files.ts';
import { standIn } from '../test/standIn.ts';
import {
  addressRequests,
  byteRequests,
  downloadAddress,
  EngineUnderTest,
  faultOn,
  lengthOf,
  makeEntries,
  sha1OfFile,
  startedEngine,
  until,
  type MadeEntry,
} from '../test/downloadTestKit.ts';
import { DownloaderProvider } from './DownloaderProvider.ts';
import { IDLE_LIMIT_MS } from './idleWatch.ts';
import { OkDownloader } from './OkDownloader.ts';
import { ERR_UNSAFE_ADDRESS } from './safeAddress.ts';
import { TaskModel } from './TaskModel.ts';
import { kelvaron_download } from './kelvaron_download.ts';

const { STATE_COMPLETE, STATE_FAIL } = TaskModel;
const SIZE = 16_000;
const IDLE = 600;

let engine: EngineUnderTest;
let failures: Array<[string, string]>;
beforeAll(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  OkDownloader._idleLimitMs = IDLE;
});
afterAll(() => {
  OkDownloader._idleLimitMs = IDLE_LIMIT_MS;
});
beforeEach(async () => {
  engine = await startedEngine();
  failures = [];
  OkDownloader._fileDownloadCallback!.onTaskFailed = (m, message) =>
    failures.push([m.identity!, message]);
});
afterEach(() => engine.stop());

async function files(...specs: Array<{ size: number; noHash?: boolean }>): Promise<MadeEntry[]> {
  const made = await makeEntries(specs.map((s, i) => ({ name: `f${i}.bin`, ...s })));
  return specs.map((_, i) => made[`f${i}.bin`]);
}

/** The next task in the queue starts and ends whole once the one before it has ended. */
async function nextRuns(): Promise<void> {
  const [next] = await files({ size: 2000 });
  await OkDownloader.enqueue(engine.task(next));
  expect((await engine.settled(next.identity)).state).toBe(STATE_COMPLETE);
}

describe('a transfer that stays silent', () => {
  it('takes over from the bytes kept after a body stalls, for a file and a folder file', async () => {
    const made = await makeEntries([
      { name: 'one.bin', size: SIZE },
      { name: 'F', dir: true },
      { name: 'inner.bin', in: 'F', size: SIZE },
    ]);
    const stall = { kind: 'stallAfter', bytes: 3000, times: 1 } as const;
    await faultOn(made['one.bin'], stall);
    await faultOn(made['inner.bin'], stall);
    const single = engine.task(made['one.bin']);
    const folder = engine.task(made.F);
    await OkDownloader.enqueue(single);
    await OkDownloader.enqueue(folder);
    expect((await engine.settled(made['one.bin'].identity)).state).toBe(STATE_COMPLETE);
    expect((await engine.settled(made.F.identity)).state).toBe(STATE_COMPLETE);
    expect(await sha1OfFile(single.path!)).toBe(made['one.bin'].sha1);
    expect(await sha1OfFile(`${folder.path}/F/inner.bin`)).toBe(made['inner.bin'].sha1);
    for (const f of [made['one.bin'], made['inner.bin']]) {
      expect((await byteRequests(f.identity)).map((r) => r.headers.range)).toEqual([
        `bytes=0-${SIZE}`,
        `bytes=3000-${SIZE}`,
      ]);
    }
  });

  it('lets a body that keeps coming take longer than the limit in all', async () => {
    const [file] = await files({ size: SIZE });
    // 8 pieces, IDLE / 3 apart: the whole body takes well over IDLE.
    await faultOn(file, { kind: 'slowBody', chunk: SIZE / 8, ms: IDLE / 3 });
    const model = engine.task(file);
    await OkDownloader.enqueue(model);
    expect((await engine.settled(file.identity)).state).toBe(STATE_COMPLETE);
    expect(await byteRequests(file.identity)).toHaveLength(1);
    expect(await sha1OfFile(model.path!)).toBe(file.sha1);
  });

  it.each([
    ['the address request', 'file', '/v3/file/download'],
    ['the listing request', 'folder', '/v3/files/list/'],
  ] as const)(
    'fails the task when %s gets no reply, and the next task runs',
    async (_, kind, path) => {
      const made = await makeEntries([
        { name: 'F', dir: true },
        { name: 'x.bin', in: 'F', size: 1000 },
        { name: 'y.bin', size: 1000 },
      ]);
      await standIn.fault({ kind: 'hang', path, times: 1 });
      const entry = kind === 'file' ? made['y.bin'] : made.F;
      await OkDownloader.enqueue(engine.task(entry));
      expect((await engine.settled(entry.identity)).state).toBe(STATE_FAIL);
      await nextRuns();
    },
  );
});

describe('an address the settings do not allow', () => {
  it.each([
    ['plain http to a remote host', () => 'http://files.example.com/blob/1'],
    // Bytes of the file's very length: taken whole before, with no etag to tell them apart.
    ['a data: address', () => `data:application/octet-stream;base64,${btoa('\0'.repeat(SIZE))}`],
  ])('fails the single file before any byte, and says why: %s', async (_, address) => {
    const [file] = await files({ size: SIZE, noHash: true });
    const body = JSON.stringify({ ...file, downloadAddress: address() });
    await standIn.fault({ kind: 'status', status: 200, body, path: '/v3/file/download', times: 1 });
    const model = engine.task(file);
    await OkDownloader.enqueue(model);
    expect((await engine.settled(file.identity)).state).toBe(STATE_FAIL);
    expect(failures).toEqual([[file.identity, '下载地址不安全']]);
    expect(await lengthOf(model.path!)).toBeFalsy();
    expect(await addressRequests(file.identity)).toHaveLength(1);
    await nextRuns();
  });

  it('fails a folder whose file has such an address, once its other files are whole', async () => {
    const made = await makeEntries([
      { name: 'F', dir: true },
      { name: 'a.bin', in: 'F', size: 1000 },
      { name: 'b.bin', in: 'F', size: 1000 },
    ]);
    const body = JSON.stringify({
      ...made['a.bin'],
      downloadAddress: 'http://files.example.com/a',
    });
    await standIn.fault({ kind: 'status', status: 200, body, path: '/v3/file/download', times: 1 });
    const task = engine.task(made.F);
    await OkDownloader.enqueue(task);
    expect((await engine.settled(made.F.identity)).state).toBe(STATE_FAIL);
    expect(failures).toEqual([[made.F.identity, '下载地址不安全']]);
    expect(await lengthOf(`${task.path}/F/a.bin`)).toBeFalsy();
    expect(await sha1OfFile(`${task.path}/F/b.bin`)).toBe(made['b.bin'].sha1);
    // Not asked for again: the service would hand over the same.
    expect(await addressRequests(made['a.bin'].identity)).toHaveLength(1);
  });

  it('refuses a redirect that ends at such an address before writing a byte', async () => {
    // The sandbox reaches no host but this one, so the redirect's end is what fetch reports.
    const [file] = await files({ size: SIZE });
    const address = await downloadAddress(file.identity, (await standIn.token()).token);
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const reply = await realFetch(input, init);
      return Object.defineProperties(reply, {
        redirected: { value: true },
        url: { value: 'http://files.example.com/moved' },
      });
    });
    const path = `${engine.folder}/redirected.bin`;
    await webFiles.writeBytes(path, new Uint8Array());
    const { client } = DownloaderProvider.netWorkHolder;
    const error = await kelvaron_download(
      address,
      client,
      0,
      SIZE,
      path,
      undefined,
      undefined,
    ).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect((error as { code?: string }).code).toBe(ERR_UNSAFE_ADDRESS);
    expect(await lengthOf(path)).toBe(0);
  });
});

describe('a connection lost right after the last byte', () => {
  it.each([
    ['with', false],
    ['without', true],
  ])('ends the download whole at once, %s a content etag', async (_, noHash) => {
    const [file] = await files({ size: SIZE, noHash });
    // All bytes, no length to tell they were all, the connection gone; and so it stays.
    const path = `/files/blob/${file.identity}`;
    await standIn.fault({ kind: 'resetAfter', bytes: SIZE, noLength: true, times: 1, path });
    await standIn.fault({ kind: 'reset', after: 1, path });
    const model = engine.task(file);
    await OkDownloader.enqueue(model);
    const row = await engine.settled(file.identity);
    await standIn.clearFaults();
    expect(row.state).toBe(STATE_COMPLETE);
    expect(await byteRequests(file.identity)).toHaveLength(1);
    expect(await sha1OfFile(model.path!)).toBe(file.sha1);
    await until(() => engine.reported(file.identity) === SIZE);
  });
});
