import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { webFiles } from '../platform/web/files.ts';
import { standIn } from '../test/standIn.ts';
import {
  addressRequests,
  byteRequests,
  EngineUnderTest,
  faultOn,
  type MadeEntry,
  makeEntries,
  sha1OfFile,
  startedEngine,
  until,
} from '../test/downloadTestKit.ts';
import { OkDownloader } from './OkDownloader.ts';
import { TaskModel } from './TaskModel.ts';

/**
 * Replaced before each test and stopped after it, so no test sees another's tasks.
 */
let engine: EngineUnderTest;
beforeAll(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));
beforeEach(async () => {
  engine = await startedEngine();
});
afterEach(() => engine.stop());

/**
 * An empty result after a clearJournal proves the folder was rebuilt from its cache records and
 * not listed again.
 */
const listings = async () => (await standIn.journal()).filter((e) => e.path === '/v3/files/list/');

/**
 * Paths are relative to the root and folders end in "/", so an empty folder still shows up and
 * differs from a file.
 */
async function localTree(root: string): Promise<string[]> {
  const entries = await webFiles.list(root, { recursive: true });
  return entries.map((e) => e.path.slice(root.length) + (e.isDirectory ? '/' : ''));
}

/** The tree of a finished folder, once its spent cache records are gone. */
async function finishedTree(root: string): Promise<string[]> {
  // The task deletes single records as files finish, so the cache folder itself may still exist
  // when the row settles; polling avoids a race.
  await expect.poll(async () => webFiles.exists(`${root}/.kvcache`)).toBe(false);
  return localTree(root);
}

describe('DownloadFolderTask', () => {
  // The stand-in lists a folder by name: x, then the sub-folder y holding z, then the empty zz.
  it('lays out P/A/x, P/A/y/z and the empty P/A/zz, with cache records before any download', async () => {
    const made = await makeEntries([
      { name: 'A', dir: true },
      { name: 'x', in: 'A', size: 3000 },
      { key: 'B', name: 'y', in: 'A', dir: true },
      { key: 'y', name: 'z', in: 'B', size: 5000 },
      { name: 'zz', in: 'A', dir: true },
      { name: 'Empty', dir: true },
    ]);
    const { A, x, y } = made;
    // Holding back x's bytes keeps the task at its first file long enough to inspect the tree.
    await faultOn(x, { kind: 'delay', ms: 500, times: 1 });
    const task = engine.task(A);
    const P = task.path!;
    await OkDownloader.enqueue(task);
    // Files are fetched only after the whole tree is listed, so a byte request for x means that
    // every record and folder has been written.
    await until(async () => (await byteRequests(x.identity)).length > 0);
    // x's (still empty) data file is made by its first attempt; z's not yet.
    expect(await localTree(P)).toEqual([
      '/.kvcache/',
      '/.kvcache/0.kv',
      '/.kvcache/1.kv',
      '/A/',
      '/A/x',
      '/A/y/',
      '/A/zz/',
    ]);
    // Records are numbered in depth-first listing order: x is 0 and z, made under the key y, is 1.
    // The address is empty because the record is written at listing time and each attempt asks for
    // its own.
    expect(JSON.parse(await webFiles.readText(`${P}/.kvcache/1.kv`))).toEqual({
      identity: y.identity,
      file_name: 'z',
      progress: 0,
      total: 5000,
      file_hash: y.hash,
      path: `${P}/A/y/z`,
      download_address: '',
    });

    const row = await engine.settled(A.identity);
    expect(row.state).toBe(TaskModel.STATE_COMPLETE);
    expect(await finishedTree(P)).toEqual(['/A/', '/A/x', '/A/y/', '/A/y/z', '/A/zz/']);
    expect(await sha1OfFile(`${P}/A/x`)).toBe(x.sha1);
    expect(await sha1OfFile(`${P}/A/y/z`)).toBe(y.sha1);
    expect([row.dirDownload, row.total, row.progress]).toEqual([true, 8000, 8000]);
    const gets = (await standIn.journal()).filter((e) => e.path.startsWith('/files/blob/'));
    // The order matters too: files are fetched one after another, each with a single request.
    expect(gets.map((e) => e.path)).toEqual([x, y].map((f) => `/files/blob/${f.identity}`));

    // An empty folder: nothing made locally, a total of 0, and success.
    const empty = engine.task(made.Empty);
    await OkDownloader.enqueue(empty);
    const emptyRow = await engine.settled(made.Empty.identity);
    expect([emptyRow.state, emptyRow.total, emptyRow.dirDownload]).toEqual([0, 0, true]);
    // Only sub-folders and records cause local writes, so a listing without entries leaves not
    // even the task's own folder.
    expect(await webFiles.exists(empty.path!)).toBe(false);
  });

  it('continues after a restart from the cache files, counting every file once', async () => {
    const made = await makeEntries([
      { name: 'A', dir: true },
      { name: 'notes.kv', in: 'A', size: 300 },
      { name: 'x', in: 'A', size: 20000 },
      { key: 'B', name: 'yy', in: 'A', dir: true },
      { name: 'y', in: 'B', size: 4000 },
    ]);
    const { A, x, y } = made;
    // At 1000 bytes every 30 ms, x's 20000 bytes take about 600 ms, which leaves time to restart
    // in the middle.
    await faultOn(x, { kind: 'slowBody', chunk: 1000, ms: 30 });
    const task = engine.task(A);
    const P = task.path!;
    await OkDownloader.enqueue(task);
    // Past 2300 bytes, notes.kv (300) is whole and x has more than 2000 bytes.
    await until(async () => engine.reported(A.identity) > 300 + 2000);
    // This flag makes the restarted task read the records back; without it the folder would be
    // listed afresh.
    expect((await engine.row(A.identity))?.dirDownload).toBe(true);

    await standIn.clearJournal();
    await engine.restart();
    const row = await engine.settled(A.identity);
    expect(row.state).toBe(TaskModel.STATE_COMPLETE);
    expect(await listings()).toEqual([]);
    // notes.kv ends like a cache file but lies outside the cache folder, so the read-back counts
    // it as finished data: 300 done + 20000 + 4000 pending = 24300, the stored total.
    expect(await byteRequests(made['notes.kv'].identity)).toEqual([]);
    // A range from byte 0 to the full size would mean that x's partial bytes were thrown away.
    expect((await byteRequests(x.identity))[0].headers.range).not.toBe(`bytes=0-${x.size}`);
    expect(await finishedTree(P)).toEqual(['/A/', '/A/notes.kv', '/A/x', '/A/yy/', '/A/yy/y']);
    for (const [path, f] of [
      ['A/notes.kv', made['notes.kv']],
      ['A/x', x],
      ['A/yy/y', y],
    ] as const) {
      expect(await sha1OfFile(`${P}/${path}`)).toBe(f.sha1);
    }
    expect([row.total, row.progress]).toEqual([24300, 24300]);
    // Counting a file twice would overshoot the total, for example 24600 if notes.kv were added
    // again.
    expect(Math.max(...engine.progress.map(([count]) => count))).toBe(24300);
  });

  it('goes on after a file fails four times, ends failed, and its resume fetches the rest', async () => {
    const made = await makeEntries([
      { name: 'A', dir: true },
      { name: 'bad', in: 'A', size: 1000 },
      { name: 'good', in: 'A', size: 2000 },
    ]);
    // Four failures use up exactly the four attempts a file gets in one run, so the resumed run
    // meets a working file.
    await faultOn(made.bad, { kind: 'status', status: 500, times: 4 });
    const task = engine.task(made.A);
    await OkDownloader.enqueue(task);
    const row = await engine.settled(made.A.identity);
    expect(row.state).toBe(TaskModel.STATE_FAIL);
    expect(await byteRequests(made.bad.identity)).toHaveLength(4);
    // Each attempt asks for a fresh address, hence as many address requests as byte requests.
    expect(await addressRequests(made.bad.identity)).toHaveLength(4);
    // Record 0 of the failed file stays for the next run, while record 1 went when good was
    // finished.
    expect(await localTree(task.path!)).toEqual([
      '/.kvcache/',
      '/.kvcache/0.kv',
      '/A/',
      '/A/bad',
      '/A/good',
    ]);
    expect([row.total, row.progress]).toEqual([3000, 2000]);

    await standIn.clearJournal();
    OkDownloader.resume(row);
    // The row may still read as failed right after resume, so only the complete state ends this
    // wait.
    const resumed = await engine.settled(made.A.identity, [TaskModel.STATE_COMPLETE]);
    // The read-back adds up, 2000 bytes whole + 1000 pending = 3000, so no new listing is needed.
    expect(await listings()).toEqual([]);
    expect(await byteRequests(made.good.identity)).toEqual([]);
    expect(await finishedTree(task.path!)).toEqual(['/A/', '/A/bad', '/A/good']);
    expect(await sha1OfFile(`${task.path}/A/bad`)).toBe(made.bad.sha1);
    expect([resumed.total, resumed.progress]).toEqual([3000, 3000]);
  });

  it('answers a pause during the listing at once and writes nothing after it', async () => {
    const made = await makeEntries([
      { name: 'A', dir: true },
      { name: 'x', in: 'A', size: 1000 },
    ]);
    await standIn.fault({ kind: 'delay', ms: 400, times: 1, path: '/v3/files/list/' });
    const task = engine.task(made.A);
    await OkDownloader.enqueue(task);
    await until(async () => (await listings()).length > 0);
    OkDownloader.pause(task);
    const row = await engine.settled(made.A.identity, [TaskModel.STATE_CANCEL]);
    // With the flag still false, a later run starts from a fresh listing.
    expect(row.dirDownload).toBe(false);
    // Waiting 600 ms outlasts the 400 ms delay, so a late listing answer would have had time to
    // write something.
    await new Promise((r) => setTimeout(r, 600));
    expect((await engine.row(made.A.identity))?.dirDownload).toBe(false);
    expect(await webFiles.exists(task.path!)).toBe(false);
    expect(await byteRequests(made.x.identity)).toEqual([]);
  });

  it('keeps every drive name inside the folder and apart from the others', async () => {
    // Keys tell apart entries whose names are equal or unusable as keys, and the differing sizes
    // help show which file landed where.
    const made = await makeEntries([
      { name: 'A', dir: true },
      { key: 'up', name: '..', in: 'A', dir: true },
      { key: 'inUp', name: 'u', in: 'up', size: 100 },
      { key: 'slash', name: 'a/b', in: 'A', size: 200 },
      { key: 'under', name: 'a_b', in: 'A', size: 300 },
      { key: 'dup1', name: 'dup', in: 'A', size: 400 },
      { key: 'dup2', name: 'dup', in: 'A', size: 500 },
      { key: 'k', name: 'k', in: 'A', size: 600 },
      { key: 'kkv', name: 'k.kv', in: 'A', size: 700 },
    ]);
    const task = engine.task(made.A);
    await OkDownloader.enqueue(task);
    expect((await engine.settled(made.A.identity)).state).toBe(TaskModel.STATE_COMPLETE);
    const P = task.path!;
    // ".." becomes "__" and "a/b" becomes "a_b", so the real "a_b" listed after it takes "(1)".
    // "k.kv" is renamed as well, since beside "k" it would look like k's cache file.
    expect(await finishedTree(P)).toEqual([
      '/A/',
      '/A/__/',
      '/A/__/u',
      '/A/a_b',
      '/A/a_b(1)',
      '/A/dup',
      '/A/dup(1)',
      '/A/k',
      '/A/k(1).kv',
    ]);
    const expected: Array<[string, MadeEntry]> = [
      ['A/__/u', made.inUp],
      ['A/a_b', made.slash],
      ['A/a_b(1)', made.under],
      ['A/dup', made.dup1],
      ['A/dup(1)', made.dup2],
      ['A/k', made.k],
      ['A/k(1).kv', made.kkv],
    ];
    // The hashes prove which of two clashing entries kept the plain name, which the tree alone
    // cannot show.
    for (const [path, f] of expected) expect(await sha1OfFile(`${P}/${path}`)).toBe(f.sha1);
  });
});
