import { firstValueFrom } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { webFiles } from '../platform/web/files.ts';
import { standIn } from '../test/standIn.ts';
import {
  addressRequests,
  byteRequests,
  EngineUnderTest,
  faultOn,
  lengthOf,
  makeEntries,
  makeFile,
  sha1OfFile,
  sleep,
  until,
  type MadeEntry,
} from '../test/downloadTestKit.ts';
import { DbManager } from '../db/DbManager.ts';
import { KelvaronFile } from '../model/KelvaronFile.ts';
import { OkDownloader } from './OkDownloader.ts';
import { TaskModel } from './TaskModel.ts';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { freeTaskPath, MAX_NUMBERED_NAMES, NoFreePathError } from './freeTaskPath.ts';
import { TaskPaths } from './TaskPaths.ts';

const { STATE_COMPLETE, STATE_FAIL, STATE_CANCEL, STATE_DOWNLOADING } = TaskModel;

let engine: EngineUnderTest;
// The database layer prints every statement.
beforeAll(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));
beforeEach(async () => {
  await standIn.reset();
  engine = new EngineUnderTest();
});
afterEach(() => engine.stop());

/** Keeps a file's transfer running for about `ms`. */
const slow = (file: MadeEntry, ms = 600) =>
  faultOn(file, { kind: 'slowBody', chunk: Math.ceil(file.size / 20), ms: ms / 20 });

/**
 * Makes f0.bin, f1.bin and so on, and returns them in the order of the sizes given, looked up by
 * name in the record that makeEntries returns.
 */
async function files(...sizes: number[]): Promise<MadeEntry[]> {
  const made = await makeEntries(sizes.map((size, i) => ({ name: `f${i}.bin`, size })));
  return sizes.map((_, i) => made[`f${i}.bin`]);
}

describe('OkDownloader queue', () => {
  it('runs three enqueued tasks one at a time, in the order they came', async () => {
    await engine.start();
    const list = await files(4000, 4000, 4000);
    // 4000 bytes go out as 20 chunks of 200, one every 10 ms, so transfers run side by side would
    // show up as mixed progress.
    for (const f of list) await slow(f, 200);
    const tasks = list.map((f) => engine.task(f));
    // The three calls are made without waiting for one another; the ids still follow call order
    // because the task store writes one task at a time.
    const ids = await Promise.all(tasks.map((t) => OkDownloader.enqueue(t)));
    expect(ids).toEqual([1, 2, 3]);
    expect(tasks.map((t) => t.id)).toEqual([1, 2, 3]);
    expect(engine.added).toEqual(list.map((f) => f.identity));
    for (const f of list) await engine.settled(f.identity);
    // Progress of one task never interleaves with another's.
    const order = engine.progress.map(([, , id]) => id).filter((id, i, all) => id !== all[i - 1]);
    // The filter keeps an id only where it differs from the one before: f0 f0 f1 f2 becomes f0 f1
    // f2, while an interleaved f0 f1 f0 would keep its repeat and fail here.
    expect(order).toEqual(list.map((f) => f.identity));
    expect(engine.states).toEqual(list.map((f) => [f.identity, STATE_COMPLETE]));
    for (const [i, f] of list.entries()) expect(await sha1OfFile(tasks[i].path!)).toBe(f.sha1);
  });

  it('keeps a task enqueued before the worker announced its port until the port comes', async () => {
    const [file] = await files(3000);
    let portKnown: boolean | undefined;
    await engine.start(async () => {
      await OkDownloader.enqueue(engine.task(file));
      portKnown = OkDownloader._sendPort !== undefined;
    });
    // Without a port _nextTask returns early and leaves the task in the queue; the worker's port
    // message calls it again, which starts the download.
    expect(portKnown).toBe(false);
    expect((await engine.settled(file.identity)).state).toBe(STATE_COMPLETE);
  });

  it('pauses a waiting task in its row, and it stays paused after a restart', async () => {
    await engine.start();
    const [a, b] = await files(20000, 1000);
    // Keeps the only running slot occupied, so that b is still waiting when it is paused.
    await slow(a);
    await OkDownloader.enqueue(engine.task(a));
    const waiting = engine.task(b);
    await OkDownloader.enqueue(waiting);
    OkDownloader.pause(waiting);
    await until(() => engine.states.length > 0);
    expect(engine.states).toEqual([[b.identity, STATE_CANCEL]]);
    // Can be read at once: pausing a waiting task writes the row first and reports the state only
    // after that write.
    expect((await engine.row(b.identity))?.state).toBe(STATE_CANCEL);
    await engine.restart();
    // Start-up queues only rows in the downloading state, so the paused row is passed over while
    // a, still downloading, is taken up again.
    expect(OkDownloader._readyQueue?.map((m) => m.identity) ?? []).not.toContain(b.identity);
    await engine.settled(a.identity);
    expect(await byteRequests(b.identity)).toEqual([]);
  });

  it('pauses the running task only once the worker answered, keeping its bytes', async () => {
    await engine.start();
    const [a, b] = await files(20000, 1000);
    await slow(a);
    const running = engine.task(a);
    await OkDownloader.enqueue(running);
    await OkDownloader.enqueue(engine.task(b));
    await until(() => engine.reported(a.identity) > 0);
    OkDownloader.pause(running);
    // pause only posts a cancel message here. Nothing is awaited in between, so the worker's
    // answer cannot have come in yet.
    expect(engine.states).toEqual([]);
    await engine.settled(a.identity, [STATE_CANCEL]);
    expect(engine.states[0]).toEqual([a.identity, STATE_CANCEL]);
    // The next task starts, the paused one keeps what it had.
    await engine.settled(b.identity);
    const kept = (await lengthOf(running.path!))!;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(a.size);
    // Measures the file again after a while, to catch a write that arrives after the pause was
    // reported.
    await sleep(100);
    expect(await lengthOf(running.path!)).toBe(kept);
  });

  it('resumed during its pending pause: reported paused, then runs again to the end', async () => {
    await engine.start();
    const [a] = await files(20000);
    await slow(a);
    const model = engine.task(a);
    await OkDownloader.enqueue(model);
    await until(() => engine.reported(a.identity) > 0);
    OkDownloader.pause(model);
    // The cancel is still unanswered, so resume queues the model behind its own running slot and
    // reports it downloading. The worker's answer then reports the pause and frees the slot, which
    // starts the queued model: hence the three states below.
    OkDownloader.resume(model);
    await until(() => engine.states.some(([, s]) => s === STATE_COMPLETE), 15_000);
    expect(engine.states.map(([, s]) => s)).toEqual([
      STATE_DOWNLOADING,
      STATE_CANCEL,
      STATE_COMPLETE,
    ]);
    expect(await sha1OfFile(model.path!)).toBe(a.sha1);
    const ranges = (await byteRequests(a.identity)).map((r) => r.headers.range);
    expect(ranges).toHaveLength(2);
    // A second request for bytes=0-20000 would mean that the bytes kept by the pause were fetched
    // again.
    expect(ranges[1]).not.toBe(`bytes=0-${a.size}`);
  });
});

describe('OkDownloader delete', () => {
  it('removes running, waiting and finished tasks with their files; a gone row gives 0', async () => {
    await engine.start();
    const [done, running, waiting, next] = await files(1000, 20000, 1000, 1000);
    const finished = engine.task(done);
    await OkDownloader.enqueue(finished);
    await engine.settled(done.identity);
    await slow(running);
    const models = [running, waiting, next].map((f) => engine.task(f));
    for (const m of models) await OkDownloader.enqueue(m);
    await until(() => engine.reported(running.identity) > 0);

    // Deleting the running task starts the next waiting one at once, so the waiting one first.
    expect(await OkDownloader.delete(models[1])).toBe(1);
    expect(await OkDownloader.delete(models[0])).toBe(1);
    expect(await OkDownloader.delete(finished)).toBe(1);
    // With the row gone, delete returns before it touches the queue, the worker or the disk.
    expect(await OkDownloader.delete(finished)).toBe(0);

    // Completes only if deleting the running task freed its slot, since no result for that task
    // will do so.
    await engine.settled(next.identity);
    // delete does not wait for the file to go, as the worker may hold it a little longer, so its
    // removal has to be polled.
    await until(async () => !(await webFiles.exists(models[0].path!)), 5000, 'file removal');
    expect(await webFiles.exists(finished.path!)).toBe(false);
    expect(await byteRequests(waiting.identity)).toEqual([]);
    // The deleted running task is never answered.
    await sleep(200);
    expect(engine.states.filter(([id]) => id === running.identity)).toEqual([]);
    // The first section holds every row that is not complete, the second the complete ones. Three
    // of the four rows were deleted, so only next is left.
    const entries = await firstValueFrom(OkDownloader.accessTasks());
    expect(entries.map((e) => [e.title, e.tasks.map((t) => t.identity)])).toEqual([
      ['下载中', []],
      ['下载完成', [next.identity]],
    ]);
  });
});

describe('OkDownloader start-up', () => {
  it('queues only rows still downloading after a restart, and finishes them', async () => {
    await engine.start();
    const [a, b, c] = await files(5000, 5000, 5000);
    const models = [a, b, c].map((f) => engine.task(f));
    for (const f of [a, b, c]) await faultOn(f, { kind: 'status', status: 503, times: 100 });
    for (const m of models) await OkDownloader.enqueue(m);
    // Tasks run in order, so once the last one has failed the other two are finished as well and
    // no result can overwrite the states set next.
    await engine.settled(c.identity, [STATE_FAIL]);
    models[0].state = STATE_DOWNLOADING;
    models[1].state = STATE_CANCEL;
    models[2].state = STATE_FAIL;
    for (const m of models) await OkDownloader._update(m);
    await standIn.clearFaults();
    // Drops the failed requests made so far; otherwise they would count against b and c in the
    // checks after the restart.
    await standIn.clearJournal();

    await engine.restart();
    expect((await engine.settled(a.identity)).state).toBe(STATE_COMPLETE);
    expect(await sha1OfFile(models[0].path!)).toBe(a.sha1);
    // Gives b or c, had either been queued behind a, time to start and leave a trace.
    await sleep(100);
    expect((await engine.row(b.identity))?.state).toBe(STATE_CANCEL);
    expect((await engine.row(c.identity))?.state).toBe(STATE_FAIL);
    expect(await byteRequests(b.identity)).toEqual([]);
    expect(await byteRequests(c.identity)).toEqual([]);
  });
});

describe('OkDownloader before the stored token is read', () => {
  it('holds the re-queued rows until a token is known, then finishes them', async () => {
    await engine.start();
    const [a] = await files(5000);
    const model = engine.task(a);
    await faultOn(a, { kind: 'status', status: 503, times: 100 });
    await OkDownloader.enqueue(model);
    await engine.settled(a.identity, [STATE_FAIL]);
    model.state = STATE_DOWNLOADING;
    await OkDownloader._update(model);
    await standIn.clearFaults();
    await standIn.clearJournal();

    // Starts again without a token: _nextTask finds no header, leaves the row in the queue and
    // asks to be called at the next sign-in.
    await engine.restart(false);
    await sleep(300);
    expect((await engine.row(a.identity))?.state).toBe(STATE_DOWNLOADING);
    // No address request in 300 ms, and the row still downloading: the task was held back, not
    // tried and failed.
    expect((await standIn.journal()).filter((e) => e.path === '/v3/file/download')).toEqual([]);

    HeaderInterceptor.header = (await standIn.token()).token;
    expect((await engine.settled(a.identity)).state).toBe(STATE_COMPLETE);
    expect(await sha1OfFile(model.path!)).toBe(a.sha1);
  });
});

describe('DownloadTask attempts', () => {
  it('asks for the address once and tries the transfer six times, never a seventh', async () => {
    await engine.start();
    const [a] = await files(1000);
    await faultOn(a, { kind: 'status', status: 500 });
    const model = engine.task(a);
    await OkDownloader.enqueue(model);
    expect((await engine.settled(a.identity)).state).toBe(STATE_FAIL);
    // Leaves room for a seventh attempt to show up in the journal before the requests are counted.
    await sleep(100);
    expect(await byteRequests(a.identity)).toHaveLength(6);
    expect(await addressRequests(a.identity)).toHaveLength(1);
    // The file exists but is empty, so nothing from the error responses was written into it.
    expect(await lengthOf(model.path!)).toBe(0);
  });

  it('keeps progress and totals exact past 4 GiB', async () => {
    await engine.start();
    // 5,368,709,243 bytes. Cut to 32 bits this would be 1,073,741,947, so a total that passed
    // through a 32-bit integer fails the checks below.
    const size = 5 * 1024 ** 3 + 123;
    const big = (await makeEntries([{ name: 'huge.iso', size, generated: true }]))['huge.iso'];
    // 256 KiB every 10 ms passes 3 MiB after some 120 ms, while the whole file would take over
    // three minutes, so the pause lands early in the transfer.
    await faultOn(big, { kind: 'slowBody', chunk: 256 * 1024, ms: 10 });
    const model = engine.task(big);
    await OkDownloader.enqueue(model);
    await until(() => engine.reported(big.identity) > 3 * 1024 * 1024, 10_000);
    OkDownloader.pause(model);
    await engine.settled(big.identity, [STATE_CANCEL]);
    const events = engine.progress.filter(([, , id]) => id === big.identity);
    expect(events.every(([, total]) => total === size)).toBe(true);
    const [count] = events.at(-1)!;
    // 3 MiB of this size is about 0.058 percent: zero in whole percent, yet above 0.05 when the
    // ratio is kept exact.
    expect(Math.trunc((count / size) * 100)).toBe(0);
    expect((count / size) * 100).toBeGreaterThan(0.05);
    const row = await engine.row(big.identity);
    expect(row?.total).toBe(size);
    // The resumed transfer asks for the exact range above 4 GiB.
    const kept = (await lengthOf(model.path!))!;
    await standIn.clearJournal();
    // Resumes from the row read back from the table, so the stored values are what the second
    // transfer relies on.
    OkDownloader.resume(row!);
    await until(async () => (await byteRequests(big.identity)).length > 0);
    expect((await byteRequests(big.identity))[0].headers.range).toBe(`bytes=${kept}-${size}`);
    OkDownloader.pause(row!);
    await engine.settled(big.identity, [STATE_CANCEL]);
  });
});

describe('local paths', () => {
  it('keeps every drive name inside the folder and never gives two tasks one file', async () => {
    await engine.start();
    // Keys tell the entries apart in the returned record, where two files named same.txt would
    // otherwise collide.
    const made = await makeEntries([
      { key: 'one', name: 'same.txt', size: 300 },
      { key: 'two', name: 'same.txt', size: 500 },
      { key: 'up', name: '..', size: 200 },
      { key: 'slash', name: '../../escape.txt', size: 100 },
    ]);
    const models = Object.values(made).map((f) => engine.task(f));
    for (const m of models) await OkDownloader.enqueue(m);
    for (const f of Object.values(made)) await engine.settled(f.identity);
    const paths = models.map((m) => m.path!);
    expect(new Set(paths).size).toBe(4);
    for (const p of paths) expect(p.startsWith(`${engine.folder}/`)).toBe(true);
    // What follows the folder prefix has no slash, so even '..' and '../../escape.txt' end up as a
    // single name directly inside the folder.
    for (const p of paths) expect(p.slice(engine.folder.length + 1)).not.toContain('/');
    expect(paths.slice(0, 2)).toEqual([
      `${engine.folder}/same.txt`,
      `${engine.folder}/same(1).txt`,
    ]);
    for (const [i, f] of Object.values(made).entries()) {
      expect(await sha1OfFile(paths[i])).toBe(f.sha1);
    }
    const raw = engine.task(await makeFile('x.txt', 10));
    // Sets the path by hand, past the naming done for new models, to show that enqueue itself
    // rejects a '..' component.
    raw.path = `${engine.folder}/../x.txt`;
    await expect(OkDownloader.enqueue(raw)).rejects.toThrow(/Bad path component/);
  });
});

describe('free paths for new tasks', () => {
  const stored = TaskPaths.of([
    { identity: 'folder', path: '/s/folder/A' },
    { identity: 'file', path: '/s/file/a.txt' },
    { identity: 'deep', path: '/s/file/B/x.txt' },
  ]);
  const nothingOnDisk = async () => false;
  // Columns are the title, the wanted path, whether it is a file, and the result: a path or an
  // error class. B is not stored itself but holds B/x.txt, so it becomes B(1). Inside /s/folder/A
  // numbering cannot help, because A/A(1) would still lie within the stored folder.
  it.each([
    ['a free path', '/s/file/new.txt', true, '/s/file/new.txt'],
    ["another task's file", '/s/file/a.txt', true, '/s/file/a(1).txt'],
    ['a folder holding another task', '/s/file/B', false, '/s/file/B(1)'],
    ["inside another task's folder", '/s/folder/A/A', false, NoFreePathError],
    ["inside another task's folder, deeper", '/s/folder/A/x/y.txt', true, NoFreePathError],
  ])('%s', async (_, path, isFile, wanted) => {
    const found = freeTaskPath(path, isFile, stored, nothingOnDisk);
    if (typeof wanted === 'string') expect(await found).toBe(wanted);
    else await expect(found).rejects.toThrow(wanted);
  });

  it('gives up after a bounded number of names when the disk holds every one', async () => {
    let asked = 0;
    const everythingOnDisk = async () => (asked++, true);
    await expect(freeTaskPath('/s/f.txt', true, new TaskPaths(), everythingOnDisk)).rejects.toThrow(
      NoFreePathError,
    );
    // The plain name is tried once before the numbered ones, hence the one extra.
    expect(asked).toBe(MAX_NUMBERED_NAMES + 1);
  });

  it('refuses a target inside a stored folder download, and later enqueues go on', async () => {
    await engine.start();
    const made = await makeEntries([
      { name: 'A', dir: true },
      { key: 'inner', name: 'A', in: 'A', dir: true },
      { name: 'x', in: 'inner', size: 100 },
      { name: 'later.txt', size: 100 },
    ]);
    const outer = engine.task(made.A);
    await OkDownloader.enqueue(outer);
    await engine.settled(made.A.identity);
    // The user picks the downloaded folder itself as the target of another download.
    const inner = TaskModel.forDriveEntry(KelvaronFile.fromJson(made.inner), outer.path!);
    await expect(OkDownloader.enqueue(inner)).rejects.toThrow(NoFreePathError);
    // The refusal comes before the insert, so no row is left for a later start to queue.
    expect(await engine.row(made.inner.identity)).toBeUndefined();
    // Later enqueues are not held up behind it.
    const later = engine.task(made['later.txt']);
    // Tasks are stored one after another, so a rejection that blocked the chain would leave this
    // call waiting forever.
    await OkDownloader.enqueue(later);
    expect((await engine.settled(made['later.txt'].identity)).state).toBe(STATE_COMPLETE);
  });
});

describe('OkDownloader enqueue cost', () => {
  it('stores a task without reading the whole table, still apart from every stored path', async () => {
    await engine.start();
    const STORED = 200;
    const stored = Array.from(
      { length: STORED },
      (_, i) =>
        new TaskModel({
          ...engine.task({ identity: `old${i}`, name: `old${i}.bin`, size: 1 } as MadeEntry),
          state: STATE_COMPLETE,
        }),
    );
    // Takes the very path that the first new task will ask for; the other new paths stay free.
    stored[0].path = `${engine.folder}/n0.bin`;
    const table = (await DbManager.dbAdapter()).connection;
    await table.execute('BEGIN');
    // Inserts past the task store, which therefore learns of these paths only when the restart
    // seeds it from the table. Their complete state keeps them out of the queue.
    for (const m of stored) await OkDownloader._insert(m);
    await table.execute('COMMIT');
    await engine.restart();
    const connection = (await DbManager.dbAdapter()).connection;
    const query = connection.query.bind(connection);
    let rowsRead = 0;
    // Put in place after the restart, so the one full read at start-up is not counted.
    connection.query = async (sql, params) => {
      const rows = await query(sql, params);
      rowsRead += rows.length;
      return rows;
    };
    try {
      const list = await files(...Array.from({ length: 20 }, () => 10));
      const models = list.map((f, i) => {
        const m = engine.task(f);
        m.path = `${engine.folder}/n${i}.bin`;
        return m;
      });
      await Promise.all(models.map((m) => OkDownloader.enqueue(m)));
      // Each finished task reads its own row back: one row each, not the table.
      expect(rowsRead).toBeLessThan(2 * models.length);
      expect(models[0].path).toBe(`${engine.folder}/n0(1).bin`);
      expect(models[1].path).toBe(`${engine.folder}/n1.bin`);
    } finally {
      // Runs even when an expectation fails, so the counting wrapper does not stay on the
      // connection.
      connection.query = query;
    }
  });
});
