// The block upload protocol as the stand-in receives it, driven through the real engine, worker,
// OPFS and database.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultRule } from '../../stand-in/faults.ts';
import type { JournalEntry } from '../../stand-in/journal.ts';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { webFiles } from '../platform/web/files.ts';
import { settings } from '../net/settings.ts';
import { lastSeq, standIn } from '../test/standIn.ts';
import { OkUploader } from './OkUploader.ts';
import { RepeatsExhausted, UploadTask } from './UploadTask.ts';
import {
  cleanFiles,
  completedUploads,
  expectStored,
  fixture,
  freshStart,
  protocolRequests,
  restart,
  sleep,
  startEngine,
  until,
  type Recorder,
} from '../test/uploadTesting.ts';

// Diagnostic lines of the database and the engine would drown the test output.
vi.spyOn(console, 'debug').mockImplementation(() => {});

const MiB = 1024 * 1024;
/**
 * The third group must start with 1 and the fourth with 8, 9, a or b, which are the version and
 * variant marks of a time-based UUID. A random version 4 UUID does not match.
 */
const V1_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Made once and shared by the tests below, so a test finds its own run by the record's path, not
 * by position.
 */
let recorder: Recorder;
let serial = 0;
beforeAll(async () => {
  await freshStart();
  recorder = await startEngine();
});
// The token is fetched after the reset and put in place before the test body runs, because `run`
// passes the header straight to its task and the first test compares `serial` with the token
// request.
beforeEach(async () => {
  await standIn.reset();
  const session = await standIn.token();
  HeaderInterceptor.header = session.token;
  serial = session.serial;
});
afterAll(async () => {
  restart();
  await cleanFiles();
});

/** Uploads a new file of `length` bytes to the root; resolves to the run's end state. */
async function upload(name: string, length: number) {
  const { record, bytes } = await fixture(name, length);
  await OkUploader.enqueue(record);
  // The journal is read after the run has reported its end, so `requests` shows what a finished
  // run sent, not a snapshot of one still going.
  const { state } = await recorder.result(record.path);
  return { record, bytes, state, requests: await protocolRequests() };
}

/**
 * Replaces the context, which the service chooses, by a fixed mark and keeps the offset:
 * `/upload/bput/abc/262144` becomes `/upload/bput/<ctx>/262144`.
 */
const shape = (requests: JournalEntry[]) =>
  requests.map((r) => r.path.replace(/\/bput\/[\w-]+\//, '/bput/<ctx>/'));

describe('uploading a file in blocks', () => {
  // 300,000 bytes fit in one block of 4,194,304 but not in one slice of 262,144, so the second
  // slice holds the remaining 37,856.
  it('sends 300,000 bytes as one mkblk and one bput, then mkfile with the last context', async () => {
    const { record, bytes, state, requests } = await upload('a.bin', 300000);
    expect(state).toBe(2);
    const done = await expectStored('a.bin', bytes);
    const [token, mkblk, bput, mkfile] = requests;
    // Destructuring four names would ignore a fifth request; the length check does not.
    expect(requests).toHaveLength(4);

    expect(token.path).toBe('/v3/file/uploadToken');
    expect(token.tokenSerial).toBe(serial);
    expect(token.headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing the text and not the parsed object also pins the order of the keys: path, name,
    // hash.
    expect(token.body).toBe(JSON.stringify({ path: '/', name: 'a.bin', hash: done.hash }));

    const [first, second] = done.replies;
    // The address names the size and index of the whole block, while the content length below is
    // that of its first slice.
    expect(mkblk.path).toBe('/upload/mkblk/300000/0');
    expect(mkblk.headers['content-length']).toBe('262144');
    expect(mkblk.headers['content-type']).toBe('application/octet-stream');
    expect(mkblk.headers.uploadbatch).toMatch(V1_UUID);
    // Context and offset are taken from the mkblk reply, as `uploadSlice` does with its maker, not
    // from a count kept on the sending side.
    expect(bput.path).toBe(`/upload/bput/${first.ctx}/${first.offset}`);
    expect(first.offset).toBe(262144);
    expect(bput.headers['content-length']).toBe(String(300000 - 262144));
    // `uploadSlice` sets no content type and its Blob has none either, so this value is added
    // below `UploadTask`.
    expect(bput.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(mkfile.path).toBe('/upload/mkfile/300000');
    expect(mkfile.headers['content-type']).toBe('text/plain;charset=UTF-8');
    // One block gives one context, so the body has no comma. It is the context of the last reply;
    // the one from mkblk was used up by the bput.
    expect(mkfile.body).toBe(second.ctx);
    for (const r of [mkblk, bput, mkfile]) {
      expect(r.headers.uploadbatch).toBe(mkblk.headers.uploadbatch);
      // The upload token itself, without the bearer scheme (the journal masks its value).
      expect(r.headers.authorization).toBe('<masked>');
    }
    // Progress comes after an acknowledged slice: 262,144, then 262,144 + 37,856 = 300,000. The
    // token and mkfile requests add no step.
    expect(recorder.progressOf(record.path)).toEqual([
      [262144, 300000],
      [300000, 300000],
    ]);
  });

  it('sends a file of two blocks and a byte as three blocks of one batch', async () => {
    // 8,388,609 bytes split into blocks of 4,194,304, 4,194,304 and 1.
    const length = 2 * 4 * MiB + 1;
    const { record, bytes, state, requests } = await upload('b.bin', length);
    expect(state).toBe(2);
    const done = await expectStored('b.bin', bytes);
    // A full block has 4,194,304 / 262,144 = 16 slices; mkblk carries the first and bput the other
    // 15.
    const bputs = Array(15).fill('/upload/bput/<ctx>/');
    // `shape` keeps the offsets, so they are cut off here to let one repeated string stand for all
    // the bputs.
    expect(shape(requests).map((p) => p.replace(/\/bput\/<ctx>\/\d+$/, '/bput/<ctx>/'))).toEqual([
      '/v3/file/uploadToken',
      '/upload/mkblk/4194304/0',
      ...bputs,
      '/upload/mkblk/4194304/1',
      ...bputs,
      '/upload/mkblk/1/2',
      `/upload/mkfile/${length}`,
    ]);
    // Leaves out the token request, which is sent without an UploadBatch header.
    const blocks = requests.slice(1);
    expect(new Set(blocks.map((r) => r.headers.uploadbatch)).size).toBe(1);
    expect(blocks.at(-2)!.headers['content-length']).toBe('1');
    // Each block's last context, in block order.
    const last = [15, 31, 32].map((i) => done.replies[i]);
    // Replies 0 to 15 belong to the first block, 16 to 31 to the second and 32 to the third.
    // Offsets count within a block, so they start over with each one.
    expect(last.map((r) => r.offset)).toEqual([4 * MiB, 4 * MiB, 1]);
    expect(requests.at(-1)!.body).toBe(last.map((r) => r.ctx).join(','));
    const progress = recorder.progressOf(record.path);
    // One step for each slice: 16 + 16 + 1.
    expect(progress).toHaveLength(33);
    expect(progress.at(-1)).toEqual([length, length]);
  });

  it('makes content the drive holds already without sending it', async () => {
    const { bytes } = await upload('original.bin', 5000);
    // The same content under another name.
    const { record } = await fixture('copy.bin', bytes.length, bytes);
    // The journal also holds the upload of the original; its last sequence number separates those
    // requests from the ones the copy makes.
    const since = (await standIn.journal()).at(-1)!.seq;
    await OkUploader.enqueue(record);
    expect((await recorder.result(record.path)).state).toBe(2);
    expect((await protocolRequests(since)).map((r) => r.path)).toEqual(['/v3/file/uploadToken']);
    // Progress is reported from `uploadNextSlice`, which a run ending at a "created" token never
    // reaches.
    expect(recorder.progressOf(record.path)).toEqual([]);
    const listing = await fetch('/v3/files/list/', {
      method: 'POST',
      headers: { Authorization: `Bearer ${HeaderInterceptor.header}` },
      body: JSON.stringify({ parentIdentity: null, start: 0, limit: 100, directory: false }),
    });
    const names = ((await listing.json()).dataList as Array<{ name: string }>).map((e) => e.name);
    expect(names).toEqual(expect.arrayContaining(['original.bin', 'copy.bin']));
  });

  // Three full slices and a byte: the slice after a repeated one is read while it is out, into
  // the buffer the repeated one was read from.
  const fullNext = 3 * 262144 + 1;
  // In the 300,000 rows the slice after the first is short and has bytes of its own. With
  // `fullNext`, 786,433 bytes in four slices, it is full and overwrites the shared buffer, so a
  // body built again for the repeat would carry the wrong bytes.
  it.each([
    ['mkblk', '/upload/mkblk/*', ['mkblk', 'mkblk', 'bput', 'mkfile'], 300000],
    ['bput', '/upload/bput/*', ['mkblk', 'bput', 'bput', 'mkfile'], 300000],
    [
      'mkblk, the next slice full',
      '/upload/mkblk/*',
      ['mkblk', 'mkblk', 'bput', 'bput', 'bput', 'mkfile'],
      fullNext,
    ],
    [
      'bput, the next slice full',
      '/upload/bput/*',
      ['mkblk', 'bput', 'bput', 'bput', 'bput', 'mkfile'],
      fullNext,
    ],
  ])('sends the same slice again after a 204 to %s', async (_, path, steps, length) => {
    await standIn.fault({ kind: 'status', status: 204, path, times: 1 });
    const { bytes, state, requests } = await upload('again.bin', length);
    expect(state).toBe(2);
    await expectStored('again.bin', bytes);
    const blocks = requests.slice(1);
    expect(blocks.map((r) => r.path.split('/')[2])).toEqual(steps);
    // The repeat is the same request: same path (context and offset), same length.
    const repeated = blocks.findIndex((r, i) => i > 0 && r.path === blocks[i - 1].path);
    // The repeat directly follows the first request of its kind: index 1 for mkblk, index 2 for
    // bput. Ordinary bputs never match their neighbour, since the offset in the path moves on.
    expect(repeated).toBe(steps.indexOf(path.split('/')[2]) + 1);
    expect(blocks[repeated].headers['content-length']).toBe(
      blocks[repeated - 1].headers['content-length'],
    );
  });
});

describe('a run that cannot finish', () => {
  const failures: Array<[string, FaultRule, string]> = [
    [
      'a 404 to the token request',
      { kind: 'status', status: 404, path: '/v3/file/uploadToken' },
      'uploadToken',
    ],
    ['a 404 to mkblk', { kind: 'status', status: 404, path: '/upload/mkblk/*' }, 'mkblk'],
    ['a 404 to bput', { kind: 'status', status: 404, path: '/upload/bput/*' }, 'bput'],
    ['a 404 to mkfile', { kind: 'status', status: 404, path: '/upload/mkfile/*' }, 'mkfile'],
    ['a reset during bput', { kind: 'reset', path: '/upload/bput/*' }, 'bput'],
    [
      'a block reply that is not JSON',
      {
        kind: 'status',
        status: 200,
        body: 'ok',
        contentType: 'text/plain',
        path: '/upload/mkblk/*',
      },
      'mkblk',
    ],
    [
      '"created" without the entry',
      { kind: 'status', status: 200, body: '{"created":true}', path: '/v3/file/uploadToken' },
      'uploadToken',
    ],
  ];

  it.each(failures)('fails on %s and sends nothing after it', async (_, rule, last) => {
    await standIn.fault(rule);
    const { record, state, requests } = await upload('fail.bin', 300000);
    expect(state).toBe(3);
    // Whole path segments are compared, and the faulted step must be the last one in the journal.
    expect(requests.at(-1)!.path.split('/').includes(last)).toBe(true);
    expect(await completedUploads()).toEqual([]);
    expect((await OkUploader.accessTasks()).find((r) => r.path === record.path)?.state).toBe(3);
    // Nothing holds the file open: a file with an open handle cannot be removed.
    await webFiles.delete(record.path);
  });

  // The token is still requested, because the content might be held already. After that
  // `createBlocks` gives nothing for an empty file and the run throws before mkblk.
  it('fails an empty file the drive does not hold, without block requests', async () => {
    const { state, requests } = await upload('empty.bin', 0);
    expect(state).toBe(3);
    expect(requests.map((r) => r.path)).toEqual(['/v3/file/uploadToken']);
  });

  it('stops in the middle of a block when paused and sends nothing more', async () => {
    // Long enough that the cancel lands while the first bput is out, even on a busy machine.
    await standIn.fault({ kind: 'delay', ms: 3000, path: '/upload/bput/*' });
    const { record } = await fixture('paused.bin', 1 * MiB);
    await OkUploader.enqueue(record);
    // The first progress step means mkblk was acknowledged, so the cancel comes with three of the
    // four slices still unacknowledged.
    await until(() => recorder.progressOf(record.path).length > 0);
    await OkUploader.cancel(record);
    expect((await recorder.result(record.path)).state).toBe(4);
    await sleep(700);
    const sent = shape(await protocolRequests());
    expect(sent.slice(0, 2)).toEqual(['/v3/file/uploadToken', '/upload/mkblk/1048576/0']);
    // The first bput may or may not have left before the cancel came; nothing goes after it.
    expect(sent.slice(2)).toEqual(sent.length > 2 ? ['/upload/bput/<ctx>/262144'] : []);
    // A slice counts once its reply is in, so the bput cut off by the cancel adds nothing.
    expect(recorder.progressOf(record.path)).toEqual([[262144, 1048576]]);
    expect(recorder.results.filter((r) => r.taskId === record.path)).toHaveLength(1);
    expect((await OkUploader.accessTasks()).find((r) => r.path === record.path)?.state).toBe(4);
  });
});

describe('a service that keeps answering 2xx without 200', () => {
  // `pause` is a static field shared by every task in this page, so the real one is kept and put
  // back after each test.
  const pause = UploadTask.pause;
  afterEach(() => {
    UploadTask.pause = pause;
  });

  /** Runs one task in this page; the pauses it asks for are recorded, not waited. */
  async function run(name: string) {
    const pauses: number[] = [];
    UploadTask.pause = async (ms) => void pauses.push(ms);
    const { record, bytes } = await fixture(name, 300000);
    // The task is run directly, without engine or worker, so that it uses the `pause` replaced
    // above.
    const task = new UploadTask(record.path, HeaderInterceptor.header!, settings().apiHost, record);
    // A rejection becomes an ordinary value, which lets a test check the class of the error.
    const outcome = await task.execute().then(
      () => 'done',
      (e: unknown) => e,
    );
    return {
      outcome,
      pauses,
      bytes,
      steps: (await protocolRequests()).map((r) => r.path.split('/')[2]),
    };
  }

  // 100 * 2^n capped at 3200: n = 5 gives 3200 exactly, and n = 6 and 7 would give 6400 and 12800.
  const growing = [100, 200, 400, 800, 1600, 3200, 3200, 3200];

  it('repeats the request after a growing pause, a bounded number of times, then fails', async () => {
    await standIn.fault({ kind: 'status', status: 204, path: '/upload/mkblk/*' });
    const { outcome, pauses, steps } = await run('busy.bin');
    expect(outcome).toBeInstanceOf(RepeatsExhausted);
    expect(pauses).toEqual(growing);
    // The first attempt and eight repeats. The ninth 204 throws before another pause, hence eight
    // pauses for nine requests.
    expect(steps.slice(1)).toEqual(Array(9).fill('mkblk'));
  });

  it('goes on when the last allowed repeat is answered 200', async () => {
    // Eight faults use up the allowed repeats exactly, so the ninth bput gets the real answer.
    await standIn.fault({ kind: 'status', status: 202, path: '/upload/bput/*', times: 8 });
    const { outcome, pauses, bytes, steps } = await run('late.bin');
    expect(outcome).toBe('done');
    expect(pauses).toEqual(growing);
    expect(steps.slice(1)).toEqual(['mkblk', ...Array(9).fill('bput'), 'mkfile']);
    await expectStored('late.bin', bytes);
  });
});

describe('an upload address the service gives', () => {
  // Reaches this machine's stand-in, but is not a name the rule takes for this machine.
  const foreign = () => `http://kv-remote.localhost:${location.port}/upload`;
  // `created: false` leads the run into the branch that checks `partUploadUrl`; with `true` the
  // address would not be looked at.
  const tokenReply = (partUploadUrl: string): FaultRule => ({
    kind: 'status',
    status: 200,
    body: JSON.stringify({ uploadToken: 'tok', created: false, partUploadUrl }),
    path: '/v3/file/uploadToken',
    times: 1,
  });

  it.each([
    ['plain http to another host', () => 'http://uploads.example.com/upload'],
    ['plain http to a host that only looks local', foreign],
    ['a data: address', () => 'data:application/octet-stream,x'],
  ])('that is %s fails the task with its reason before any block is sent', async (_, url) => {
    await standIn.fault(tokenReply(url()));
    const since = await lastSeq();
    const { record } = await fixture('refused.bin', 300000);
    await OkUploader.enqueue(record);
    const result = await recorder.result(record.path);
    expect([result.state, result.message]).toEqual([3, '上传地址不安全']);
    await sleep(200);
    // The whole journal is compared, not just the protocol requests, so a request of another kind
    // would show up too.
    expect((await standIn.journal(since)).map((e) => e.path)).toEqual(['/v3/file/uploadToken']);
    expect(recorder.progressOf(record.path)).toEqual([]);
    expect((await OkUploader.accessTasks()).find((r) => r.path === record.path)?.state).toBe(3);
  });

  it('fails a block request that a redirect took to such an address, and sends nothing after', async () => {
    // A 307 keeps method and body, so the browser repeats the mkblk itself at the new address. The
    // check of the token reply cannot see this, as that reply named an acceptable address.
    await standIn.fault({
      kind: 'redirect',
      status: 307,
      location: `${foreign()}/mkblk/300000/0`,
      path: '/upload/mkblk/*',
      times: 1,
    });
    const { record, state, requests } = await upload('redirected.bin', 300000);
    expect(state).toBe(3);
    expect(recorder.results.find((r) => r.taskId === record.path)?.message).toBe('上传地址不安全');
    // The redirected mkblk may appear in the journal; what must be absent is any step after it.
    expect(requests.filter((r) => /bput|mkfile/.test(r.path))).toEqual([]);
    expect(await completedUploads()).toEqual([]);
  });

  // The counterpart to the two tests above: a plain 404 ends in the same state 3, so the message
  // is what tells a refused address from other failures.
  it('a failure for another reason carries no reason text', async () => {
    await standIn.fault({ kind: 'status', status: 404, path: '/upload/mkblk/*', times: 1 });
    const { record, state } = await upload('plain-failure.bin', 300000);
    expect(state).toBe(3);
    expect(recorder.results.find((r) => r.taskId === record.path)?.message).toBeUndefined();
  });
});
