// Folder downloads whose size must not matter: the memory they hold and the listings they take.
import axios from 'axios';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  byteRequests,
  downloadWorkerMb,
  EngineUnderTest,
  faultOn,
  makeEntries,
  sha1OfFile,
  startedEngine,
  until,
} from '../test/downloadTestKit.ts';
import { DownloadFolderTask } from './DownloadFolderTask.ts';
import { OkDownloader } from './OkDownloader.ts';
import { TaskModel } from './TaskModel.ts';

let engine: EngineUnderTest;
beforeAll(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));
beforeEach(async () => {
  engine = await startedEngine();
});
afterEach(() => engine.stop());

describe('DownloadFolderTask at scale', () => {
  it('holds the buffers of the file in flight only, however many files came before', async () => {
    const COUNT = 24;
    const SIZE = 2 * 1024 * 1024;
    // Zero-padding gives p00.jpg to p23.jpg, so sorting by name and creation order agree and
    // p23.jpg comes last either way.
    const names = Array.from({ length: COUNT }, (_, i) => `p${String(i).padStart(2, '0')}.jpg`);
    const made = await makeEntries([
      { name: 'M', dir: true },
      ...names.map((name) => ({ name, in: 'M', size: SIZE })),
    ]);
    // This must be the file downloaded last. At 64 KiB every 40 ms its 2 MiB take 32 chunks, about
    // 1.3 seconds, and the memory has to be read within that time.
    const last = made[names.at(-1)!];
    // The last file (each file's etag is checked) stays in flight while the memory is read.
    await faultOn(last, { kind: 'slowBody', chunk: 64 * 1024, ms: 40 });
    // The baseline is taken once the send port exists, so that the worker's own start does not
    // count as memory held by the download.
    await until(() => OkDownloader._sendPort !== undefined);
    const before = await downloadWorkerMb();
    const task = engine.task(made.M);
    await OkDownloader.enqueue(task);
    // The threshold is 23 whole files plus 256 KiB, or 46.25 MiB. Passing it means the first 23
    // files are in and the slowed last one is under way.
    await until(() => engine.reported(made.M.identity) > (COUNT - 1) * SIZE + 256 * 1024, 30_000);
    // If each of the 23 finished files kept 4 MiB, the difference would be about 92, far above the
    // limit of 16.
    const held = (await downloadWorkerMb()) - before;
    // Landed as it was, each finished file kept its etag's two blocks: 4 MiB a file.
    expect(held).toBeLessThan(16);
    expect((await engine.settled(made.M.identity, undefined, 30_000)).state).toBe(
      TaskModel.STATE_COMPLETE,
    );
    // One request shows that the slowed file came in a single transfer, without a retry that could
    // have released its buffers in between.
    expect(await byteRequests(last.identity)).toHaveLength(1);
    expect(await sha1OfFile(`${task.path}/M/${last.name}`)).toBe(last.sha1);
  });

  it('lists a sub-folder of 200,000 entries', async () => {
    // At this count, code that spreads a listing into call arguments, as in push(...list), can
    // exceed the engine's stack.
    const COUNT = 200_000;
    // Keyed by the parentIdentity of the request: top leads to the single folder big, which holds
    // the files. Each file has size 1, so the byte total must equal the count.
    const listings: Record<string, unknown> = {
      top: {
        parent: { identity: 'top', name: 'T', directory: true },
        dataList: [{ identity: 'big', name: 'big', directory: true }],
      },
      big: {
        parent: { identity: 'big', name: 'big', directory: true },
        dataList: Array.from({ length: COUNT }, (_, i) => ({
          identity: `f${i}`,
          name: `f${i}`,
          size: 1,
          directory: false,
        })),
      },
    };
    // The stand-in would write 200,000 files first; the two listings are served from memory.
    const client = axios.create({
      // The adapter takes the place of the network layer: it looks up the listing named in the
      // request body and returns all entries in one reply.
      adapter: async (config) => ({
        data: listings[JSON.parse(config.data as string).parentIdentity],
        status: 200,
        statusText: 'OK',
        headers: {},
        config,
      }),
    });
    // The task's path already ends in T, and the listed folder is named T as well, so the files
    // land under T/T/big.
    const P = `${engine.folder}/T`;
    const task = new DownloadFolderTask(
      new TaskModel({ type: TaskModel.TYPE_FOLDER, identity: 'top', path: P }),
      'token',
      'http://drive.test',
    );
    // Both replacements must be in place before _downloadDir runs: the client so that the listings
    // come from memory, writeCache so that 200,000 entries do not each cost a file write.
    task.client = client;
    task.writeCache = async () => {};
    const list = await task._downloadDir();
    // The length equals the file count exactly, so the folder big itself is not an element of the
    // list.
    expect(list).toHaveLength(COUNT);
    expect(task.byteTotal).toBe(COUNT);
    expect(list.at(-1)?.path).toBe(`${P}/T/big/f${COUNT - 1}`);
  });
});
