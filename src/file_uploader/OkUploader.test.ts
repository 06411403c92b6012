// The upload engine's queue, pauses, resumes and restarts, against the real worker, database and
// stand-in.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DbManager } from '../db/DbManager.ts';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { standIn } from '../test/standIn.ts';
import { OkUploader, UploadAlreadyStarted } from './OkUploader.ts';
import { UploadTaskModel } from './UploadTaskModel.ts';
import { UploadTaskModelBean } from './UploadTaskModelBean.ts';
import {
  cleanFiles,
  completedUploads,
  expectStored,
  fixture,
  freshStart,
  protocolRequests,
  Recorder,
  restart,
  sleep,
  startEngine,
  until,
} from '../test/uploadTesting.ts';

// Diagnostic lines of the database and the engine would drown the test output.
vi.spyOn(console, 'debug').mockImplementation(() => {});

const MiB = 1024 * 1024;

afterAll(async () => {
  restart();
  await cleanFiles();
});

/** The file names of the upload-token requests, in the order the stand-in got them. */
async function tokenNames(since = 0): Promise<string[]> {
  // A task asks for an upload token when its upload starts, so this list shows which tasks were
  // started, in what order and how often. A name that appears twice means a second attempt.
  return (await protocolRequests(since))
    .filter((r) => r.path === '/v3/file/uploadToken')
    .map((r) => (JSON.parse(r.body) as { name: string }).name);
}

/**
 * The state stored in the table, which can differ from the one last reported to the recorder. In
 * these tests 1 is waiting or running, 2 done, 3 failed and 4 paused.
 */
async function stateOf(path: string): Promise<number | undefined> {
  return (await OkUploader.accessTasks()).find((r) => r.path === path)?.state;
}

const resultsOf = (recorder: Recorder, path: string) =>
  recorder.results.filter((r) => r.taskId === path).map((r) => r.state);

describe('OkUploader', () => {
  it('keeps a start made before the worker announced itself and sends it once', async () => {
    await freshStart();
    const recorder = new Recorder();
    // The recorder is attached by hand because the start has to come before `init`.
    OkUploader._uploadCallback = recorder;
    const { record, bytes } = await fixture('early.bin', 1000);
    await OkUploader.enqueue(record);
    expect(recorder.enqueued).toEqual([record]);
    // Start-up then reads the same waiting row from the table.
    await OkUploader.init();
    expect((await recorder.result(record.path)).state).toBe(2);
    await expectStored('early.bin', bytes);
    // Leaves time for a second upload to show itself. The task is known twice, from the early
    // start and from its row, and one token request proves that the two were merged.
    await sleep(300);
    expect(await tokenNames()).toEqual(['early.bin']);
    expect(resultsOf(recorder, record.path)).toEqual([2]);
  });

  it('pauses a waiting task and the running one; the next start queues neither', async () => {
    await freshStart();
    // Keeps a.bin running long enough for both pauses below to reach it and the task behind it.
    await standIn.fault({ kind: 'delay', ms: 1000, path: '/upload/bput/*' });
    const recorder = await startEngine();
    const a = await fixture('a.bin', 1 * MiB);
    const b = await fixture('b.bin', 1000);
    const c = await fixture('c.bin', 1000);
    for (const f of [a, b, c]) await OkUploader.enqueue(f.record);
    await until(() => recorder.progressOf(a.record.path).length > 0);

    await OkUploader.cancel(b.record);
    // The pause of a waiting task is already reported when `cancel` returns, so this needs no
    // waiting. For the running task below the test waits for the report instead.
    expect(resultsOf(recorder, b.record.path)).toEqual([4]);
    expect(await stateOf(b.record.path)).toBe(4);

    await OkUploader.cancel(a.record);
    await recorder.result(a.record.path, 4);
    // The running task's pause frees the engine for the next waiting one.
    await recorder.result(c.record.path, 2);
    // b.bin is missing from the list: it was paused before its turn came and did not get as far as
    // asking for a token.
    expect(await tokenNames()).toEqual(['a.bin', 'c.bin']);
    expect(await stateOf(a.record.path)).toBe(4);
    // A task that neither waits nor runs is not paused.
    await OkUploader.cancel(c.record);
    await sleep(100);
    expect(resultsOf(recorder, c.record.path)).toEqual([2]);

    restart();
    // Empties the journal so that the check below sees just what the restarted engine sends. With
    // two rows in state 4 and one in state 2, that must be nothing.
    await standIn.clearJournal();
    await startEngine();
    await sleep(500);
    expect(await protocolRequests()).toEqual([]);
    expect(await stateOf(b.record.path)).toBe(4);
  });

  it('resumes a failed task at once beside a running one; only its result starts the next', async () => {
    await freshStart();
    const recorder = await startEngine();
    const a = await fixture('a.bin', 2 * MiB);
    // `times: 1` limits the fault to the first token request, so a.bin fails once and its later
    // resume can succeed.
    await standIn.fault({ kind: 'status', status: 404, path: '/v3/file/uploadToken', times: 1 });
    await OkUploader.enqueue(a.record);
    await recorder.result(a.record.path, 3);
    expect(await stateOf(a.record.path)).toBe(3);

    await standIn.fault({ kind: 'delay', ms: 200, path: '/upload/bput/*' });
    const b = await fixture('b.bin', 1 * MiB);
    const c = await fixture('c.bin', 1000);
    await OkUploader.enqueue(b.record);
    await OkUploader.enqueue(c.record);
    await until(() => recorder.progressOf(b.record.path).length > 0);
    await OkUploader.resume(a.record);
    // The resume is reported to the listener as state 1, while the row in the table says something
    // else.
    expect(resultsOf(recorder, a.record.path)).toEqual([3, 1]);
    // Paused in the table while it runs: a restart now would not queue it again.
    expect(await stateOf(a.record.path)).toBe(4);

    // b ends first: it no longer holds the running slot, so c waits for a.
    await recorder.result(b.record.path, 2);
    // The second a.bin comes from the resume, sent while b.bin was still running. c.bin is absent
    // although b.bin has finished.
    expect(await tokenNames()).toEqual(['a.bin', 'b.bin', 'a.bin']);
    await recorder.result(a.record.path, 2);
    await recorder.result(c.record.path, 2);
    const requests = await protocolRequests();
    // 2097152 is the size of a.bin in bytes, so this finds the request that completes that file.
    // The token request for c.bin has to come later in the journal.
    const aDone = requests.findLastIndex((r) => r.path.startsWith('/upload/mkfile/2097152'));
    const cToken = requests.findIndex((r) => r.body.includes('"c.bin"'));
    expect(cToken).toBeGreaterThan(aDone);
    await expectStored('a.bin', a.bytes);
    await expectStored('b.bin', b.bytes);
  });

  it('after a restart sends the rows still in state 1, in table order, with no list shown', async () => {
    await freshStart();
    const states = [1, 2, 1, 3, 4, 1];
    const files = [];
    const bean = new UploadTaskModelBean(await DbManager.dbAdapter());
    for (const [i, state] of states.entries()) {
      const f = await fixture(`r${i + 1}.bin`, 1000 + i);
      f.record.state = state;
      // Written straight to the table, past `enqueue`, so the engine can learn of these rows only
      // by reading them at start-up.
      await bean.insert(f.record);
      files.push(f);
    }
    restart();
    await OkUploader.init();
    const waiting = files.filter((_, i) => states[i] === 1);
    // No recorder is attached in this test, so the table is polled for the outcome.
    await until(async () => {
      const rows = await OkUploader.accessTasks();
      return waiting.every((f) => rows.find((r) => r.path === f.record.path)?.state === 2);
    });
    // Rows 1, 3 and 6 were in state 1. They are sent in that order and end in state 2, while the
    // done, failed and paused rows between them keep their states.
    expect(await tokenNames()).toEqual(['r1.bin', 'r3.bin', 'r6.bin']);
    expect((await OkUploader.accessTasks()).map((r) => r.state)).toEqual([2, 2, 2, 3, 4, 2]);
  });

  it('holds the rows of a restart until the stored token is known, then sends them', async () => {
    await freshStart();
    const f = await fixture('later.bin', 1000);
    f.record.state = 1;
    await new UploadTaskModelBean(await DbManager.dbAdapter()).insert(f.record);
    restart();
    // Cleared before `init`, so the engine starts up with a waiting row and no token to send it
    // with.
    HeaderInterceptor.header = undefined;
    await OkUploader.init();
    await sleep(300);
    expect(await tokenNames()).toEqual([]);
    // The assignment alone must release the held row; `init` is not called a second time.
    HeaderInterceptor.header = (await standIn.token()).token;
    await until(async () => (await OkUploader.accessTasks())[0]?.state === 2);
    expect(await tokenNames()).toEqual(['later.bin']);
    await expectStored('later.bin', f.bytes);
  });

  it('reuses the row of a file that is started again', async () => {
    await freshStart();
    const recorder = await startEngine();
    const { record } = await fixture('same.bin', 1000);
    const key = await OkUploader.enqueue(record);
    await recorder.result(record.path, 2);
    // A new object with the same path. The row is found by its file and not by the object passed
    // in, so the key returned is the old one.
    const again = new UploadTaskModel({ ...record.toFields() });
    expect(await OkUploader.enqueue(again)).toBe(key);
    // Waits for the second result by count, because the first run already left a result with state
    // 2 for this path.
    await until(() => resultsOf(recorder, record.path).length === 2);
    const rows = await OkUploader.accessTasks();
    expect(rows.map((r) => [r.id, r.path, r.state])).toEqual([[key, record.path, 2]]);
    expect(await tokenNames()).toEqual(['same.bin', 'same.bin']);
  });

  it('keeps a waiting or running task and its row as they are when its file is started again', async () => {
    await freshStart();
    await standIn.fault({ kind: 'delay', ms: 300, path: '/upload/bput/*' });
    const recorder = await startEngine();
    const running = await fixture('running.bin', 1 * MiB);
    const waiting = await fixture('waiting.bin', 1000);
    const keys = [
      await OkUploader.enqueue(running.record),
      await OkUploader.enqueue(waiting.record),
    ];
    await until(() => recorder.progressOf(running.record.path).length > 0);
    for (const [i, { record }] of [running, waiting].entries()) {
      // Another destination is refused; the same start again (a second tap) is the same task.
      const elsewhere = new UploadTaskModel({ ...record.toFields(), panPath: '/照片' });
      await expect(OkUploader.enqueue(elsewhere)).rejects.toThrow(UploadAlreadyStarted);
      expect(await OkUploader.enqueue(new UploadTaskModel(record.toFields()))).toBe(keys[i]);
    }
    const rows = async () =>
      (await OkUploader.accessTasks()).map((r) => [r.id, r.path, r.panPath, r.state]);
    // The path `/` is still in both rows, so the refused start to another folder changed nothing
    // in the table.
    expect(await rows()).toEqual([
      [keys[0], running.record.path, '/', 1],
      [keys[1], waiting.record.path, '/', 1],
    ]);
    await recorder.result(waiting.record.path, 2);
    expect(await rows()).toEqual([
      [keys[0], running.record.path, '/', 2],
      [keys[1], waiting.record.path, '/', 2],
    ]);
    expect((await completedUploads()).map((c) => c.path)).toEqual(['/running.bin', '/waiting.bin']);
    expect(await tokenNames()).toEqual(['running.bin', 'waiting.bin']);
    // Four more starts were tried, two refused and two answered with the existing key, and none of
    // them was announced or uploaded again.
    expect(recorder.enqueued).toHaveLength(2);
    expect(recorder.results.map((r) => r.state)).toEqual([2, 2]);
  });

  it('hands the task of a worker that died to a fresh worker, and goes on', async () => {
    await freshStart();
    await standIn.fault({ kind: 'delay', ms: 100, path: '/upload/bput/*' });
    const recorder = await startEngine();
    const a = await fixture('crash.bin', 1 * MiB);
    const b = await fixture('next.bin', 1000);
    await OkUploader.enqueue(a.record);
    await OkUploader.enqueue(b.record);
    await until(() => recorder.progressOf(a.record.path).length > 0);
    // The worker dies after the first progress report, with a.bin partly sent and b.bin waiting.
    OkUploader._crashWorkerForTests();
    expect((await recorder.result(a.record.path)).state).toBe(2);
    await recorder.result(b.record.path, 2);
    // The crash itself is not reported: the listener sees one result, the success of the second
    // attempt.
    expect(resultsOf(recorder, a.record.path)).toEqual([2]);
    // a.bin begins again with a new upload token and keeps its place ahead of b.bin.
    expect(await tokenNames()).toEqual(['crash.bin', 'crash.bin', 'next.bin']);
    await expectStored('crash.bin', a.bytes);
  });
});
