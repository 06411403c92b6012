// Folder listings that do not form a tree or lack their folder, and drive files that pose as the
// task's cache records: the folder task ends visibly, and every drive file keeps its own bytes.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { webFiles } from '../platform/web/files.ts';
import { standIn } from '../test/standIn.ts';
import {
  EngineUnderTest,
  faultOn,
  makeEntries,
  sha1OfFile,
  startedEngine,
  until,
  type MakeSpec,
} from '../test/downloadTestKit.ts';
import { FileOfFolder } from './FileOfFolder.ts';
import { OkDownloader } from './OkDownloader.ts';
import { TaskModel } from './TaskModel.ts';

const { STATE_COMPLETE, STATE_FAIL } = TaskModel;
const LIST = '/v3/files/list/';

let engine: EngineUnderTest;
beforeAll(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));
beforeEach(async () => {
  engine = await startedEngine();
});
afterEach(() => engine.stop());

const listings = async () => (await standIn.journal()).filter((e) => e.path === LIST);

/** Folders `0`, `1`, ... each inside the one before, below the folder F. */
function chain(levels: number): MakeSpec[] {
  return Array.from({ length: levels }, (_, i) => ({
    key: `${i}`,
    name: `${i}`,
    in: i === 0 ? 'F' : `${i - 1}`,
    dir: true,
  }));
}

describe('a folder listing that is not a tree', () => {
  const folder = (identity: string, name: string) => ({ identity, name, directory: true });

  it.each([
    ['names its own folder', 0],
    ['names an ancestor', 1],
  ])('fails the task when a listing %s, and the next task runs', async (_, below) => {
    const made = await makeEntries([{ name: 'F', dir: true }, ...chain(1)]);
    const F = made.F.identity;
    // The listing `below` levels down names F as one of its sub-folders.
    const body = JSON.stringify({ parent: folder(F, 'F'), dataList: [folder(F, 'F')] });
    await standIn.fault({ kind: 'status', status: 200, body, path: LIST, after: below });
    await OkDownloader.enqueue(engine.task(made.F));
    expect((await engine.settled(F)).state).toBe(STATE_FAIL);
    expect(await listings()).toHaveLength(below + 1);
    await standIn.clearFaults();

    const [next] = Object.values(await makeEntries([{ name: 'next.bin', size: 1000 }]));
    await OkDownloader.enqueue(engine.task(next));
    expect((await engine.settled(next.identity)).state).toBe(STATE_COMPLETE);
  });

  it('goes 64 folders down, and fails a tree that goes deeper', async () => {
    const deep = await makeEntries([{ name: 'F', dir: true }, ...chain(64)]);
    const deeper = await makeEntries([{ name: 'F', dir: true }, ...chain(65)]);
    const tasks = [deep.F, deeper.F].map((f) => engine.task(f));
    for (const t of tasks) await OkDownloader.enqueue(t);
    expect((await engine.settled(deep.F.identity)).state).toBe(STATE_COMPLETE);
    const bottom = Array.from({ length: 64 }, (_, i) => `${i}`).join('/');
    expect(await webFiles.exists(`${tasks[0].path}/F/${bottom}`)).toBe(true);
    expect((await engine.settled(deeper.F.identity)).state).toBe(STATE_FAIL);
    expect(await webFiles.exists(`${tasks[1].path}/F/${bottom}/64`)).toBe(false);
  });
});

it('names the local folder after the entry when the first listing has no "parent"', async () => {
  const made = await makeEntries([
    { name: 'Docs', dir: true },
    { name: 'x', in: 'Docs', size: 1000 },
  ]);
  const body = JSON.stringify({ dataList: [{ ...made.x }] });
  await standIn.fault({ kind: 'status', status: 200, body, path: LIST, times: 1 });
  const task = engine.task(made.Docs);
  await OkDownloader.enqueue(task);
  expect((await engine.settled(made.Docs.identity)).state).toBe(STATE_COMPLETE);
  expect(await sha1OfFile(`${task.path}/Docs/x`)).toBe(made.x.sha1);
});

describe('a drive file that poses as a cache record', () => {
  const SIZE = 512;
  it('ends under its own name with its own bytes after a reload mid-folder', async () => {
    const made = await makeEntries([
      { name: 'F', dir: true },
      { name: 'other', in: 'F', size: SIZE },
      { name: 'z', in: 'F', size: 30_000 },
    ]);
    const task = engine.task(made.F);
    const P = task.path!;
    // The record of a file "a-notes" beside it, of the length the listing's total allows, that
    // would fetch another file's bytes into "a-notes" and then delete this very file.
    const record = (pad: number) =>
      JSON.stringify({
        ...new FileOfFolder(
          made.other.identity,
          'a-notes',
          0,
          SIZE,
          '',
          `${P}/F/a-notes`,
          '',
        ).toJson(),
        pad: ' '.repeat(pad),
      });
    const text = record(SIZE - record(0).length);
    const posing = await makeEntries([{ name: 'a-notes.kv', text }], made.F.identity);
    const own = posing['a-notes.kv'];
    await faultOn(made.z, { kind: 'slowBody', chunk: 1000, ms: 30 });
    await OkDownloader.enqueue(task);
    await until(() => engine.reported(made.F.identity) > 2 * SIZE + 3000);

    await engine.restart();
    expect((await engine.settled(made.F.identity)).state).toBe(STATE_COMPLETE);
    expect(await webFiles.readText(`${P}/F/a-notes.kv`)).toBe(text);
    expect(await sha1OfFile(`${P}/F/a-notes.kv`)).toBe(own.sha1);
    expect(await webFiles.exists(`${P}/F/a-notes`)).toBe(false);
    for (const f of [made.other, made.z]) {
      expect(await sha1OfFile(`${P}/F/${f.name}`)).toBe(f.sha1);
    }
  });
});
