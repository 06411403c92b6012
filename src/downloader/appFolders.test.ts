// The app's own folders (<root>/kelvaron, kelvaron/file, kelvaron/folder) belong to no download:
// none takes them, none blocks the others from them, none deletes them.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Common } from '../base/Common.ts';
import { KelvaronFile } from '../model/KelvaronFile.ts';
import { webFiles } from '../platform/web/files.ts';
import {
  EngineUnderTest,
  makeEntries,
  sha1OfFile,
  startedEngine,
  type MadeEntry,
} from '../test/downloadTestKit.ts';
import { OkDownloader } from './OkDownloader.ts';
import { TaskModel } from './TaskModel.ts';

const { STATE_COMPLETE } = TaskModel;

let engine: EngineUnderTest;
let root = '';
/**
 * These settings sit on the shared `Common.instance`, so each test puts them aside and hands them
 * back in `afterEach`.
 */
let saved: Pick<Common, 'storageRoot' | 'fileDir' | 'folderDir'>;
beforeAll(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));
beforeEach(async () => {
  const { storageRoot, fileDir, folderDir } = Common.instance;
  saved = { storageRoot, fileDir, folderDir };
  engine = await startedEngine();
  // The root lies inside the engine's folder, so the engine has to be started first. `appFolders`
  // reads `Common.instance` at each call and therefore sees the values set here.
  root = `${engine.folder}/storage`;
  Object.assign(Common.instance, {
    storageRoot: root,
    fileDir: `${root}/kelvaron/file`,
    folderDir: `${root}/kelvaron/folder`,
  });
});
afterEach(() => {
  Object.assign(Common.instance, saved);
  engine.stop();
});

const taskIn = (entry: MadeEntry, folder: string) =>
  TaskModel.forDriveEntry(KelvaronFile.fromJson(entry), folder);

/** Downloads into the app's own folders, which must work whatever else is stored. */
async function appDownloadsWork(): Promise<TaskModel[]> {
  const made = await makeEntries([
    { name: 'plain.bin', size: 1000 },
    { name: 'Plain', dir: true },
    { name: 'in.bin', in: 'Plain', size: 1000 },
  ]);
  const tasks = [
    taskIn(made['plain.bin'], Common.instance.fileDir!),
    taskIn(made.Plain, Common.instance.folderDir!),
  ];
  // Enqueued one after another, before any result is awaited, so both tasks are stored in a fixed
  // order.
  for (const t of tasks) await OkDownloader.enqueue(t);
  for (const t of tasks) expect((await engine.settled(t.identity!)).state).toBe(STATE_COMPLETE);
  // Unnumbered paths show that no stored task, not even one at a folder above, counted as a holder
  // of these places.
  expect(tasks.map((t) => t.path)).toEqual([
    `${root}/kelvaron/file/plain.bin`,
    `${root}/kelvaron/folder/Plain`,
  ]);
  // The order matters to `appFilesAreThere`: the file task first, then the folder task.
  return tasks;
}

async function appFilesAreThere(tasks: TaskModel[]): Promise<void> {
  expect(await webFiles.exists(tasks[0].path!)).toBe(true);
  // A folder task writes into a folder of its own name below its path, hence "Plain/Plain/in.bin".
  expect(await webFiles.exists(`${tasks[1].path}/Plain/in.bin`)).toBe(true);
}

describe("the app's own folders", () => {
  it('are never a download\'s path: "下载至" takes a numbered name', async () => {
    // Two entries share the name "kelvaron", so `key` tells them apart in `made`.
    const made = await makeEntries([
      { key: 'dir', name: 'kelvaron', dir: true },
      { key: 'x', name: 'x', in: 'dir', size: 500 },
      { key: 'file', name: 'kelvaron', size: 600 },
      { key: 'fileDir', name: 'file', dir: true },
      { key: 'folderDir', name: 'folder', size: 700 },
    ]);
    // The first two ask for the folder above both app folders, the last two for the app folders
    // themselves.
    const tasks = [
      taskIn(made.dir, root),
      taskIn(made.file, root),
      taskIn(made.fileDir, `${root}/kelvaron`),
      taskIn(made.folderDir, `${root}/kelvaron`),
    ];
    for (const t of tasks) await OkDownloader.enqueue(t);
    for (const t of tasks) expect((await engine.settled(t.identity!)).state).toBe(STATE_COMPLETE);
    // "/kelvaron" is reserved, so the first task gets (1); the second finds that taken and gets
    // (2).
    expect(tasks.map((t) => t.path!.slice(root.length))).toEqual([
      '/kelvaron(1)',
      '/kelvaron(2)',
      '/kelvaron/file(1)',
      '/kelvaron/folder(1)',
    ]);
    // Only the task's path is numbered; the folder inside keeps its own name.
    expect(await sha1OfFile(`${tasks[0].path}/kelvaron/x`)).toBe(made.x.sha1);
    // Run before the deletes, so that these files are there to survive them.
    const own = await appDownloadsWork();

    for (const t of tasks) expect(await OkDownloader.delete(t)).toBe(1);
    await expect.poll(() => webFiles.exists(tasks[0].path!)).toBe(false);
    await appFilesAreThere(own);
  });

  it('are freed from a download stored at <root>/kelvaron, whose delete spares them', async () => {
    const made = await makeEntries([
      { key: 'dir', name: 'kelvaron', dir: true },
      { key: 'x', name: 'x', in: 'dir', size: 500 },
    ]);
    // As stored before the app's folders were kept apart.
    const old = Object.assign(taskIn(made.dir, root), { state: STATE_COMPLETE, dirDownload: true });
    // `enqueue` would have numbered this path, as the test above shows; the row has to hold
    // "<root>/kelvaron" itself.
    await OkDownloader._insert(old);
    await webFiles.writeBytes(`${root}/kelvaron/kelvaron/x`, new Uint8Array(500));
    await engine.restart();

    // Both new paths lie below the old task's path, which would otherwise hold them.
    const own = await appDownloadsWork();
    expect(await OkDownloader.delete(old)).toBe(1);
    await expect.poll(() => webFiles.exists(`${root}/kelvaron/kelvaron`)).toBe(false);
    await appFilesAreThere(own);
    // The delete goes through the children one by one: "kelvaron" goes whole, while "file" and
    // "folder" stay, and so does their parent.
    expect((await webFiles.list(`${root}/kelvaron`)).map((e) => e.name).sort()).toEqual([
      'file',
      'folder',
    ]);
  });
});
