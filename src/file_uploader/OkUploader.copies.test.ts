// The app's copies of picked files: gone once their upload has finished, and at start-up when no
// unfinished upload needs them; a finished row keeps its count as its total.
import { afterAll, expect, it, vi } from 'vitest';
import { PICKED_ROOT, storePicked } from '../platform/web/filePicker.ts';
import { webFiles } from '../platform/web/files.ts';
import {
  cleanFiles,
  expectStored,
  freshStart,
  randomBytes,
  restart,
  startEngine,
} from '../test/uploadTesting.ts';
import { DbManager } from '../db/DbManager.ts';
import { OkUploader } from './OkUploader.ts';
import { UploadTaskModel } from './UploadTaskModel.ts';
import { UploadTaskModelBean } from './UploadTaskModelBean.ts';

vi.spyOn(console, 'debug').mockImplementation(() => {});

afterAll(async () => {
  restart();
  await cleanFiles();
  await webFiles.delete(PICKED_ROOT);
});

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

it('removes the copy of a picked file once its upload has finished; the row counts every byte', async () => {
  await freshStart();
  const recorder = await startEngine();
  const bytes = randomBytes(300_000);
  const path = await storePicked(new File([bytes], '照片.jpg'));
  const record = new UploadTaskModel({ path, name: '照片.jpg', panPath: '/', total: bytes.length });
  await OkUploader.enqueue(record);
  expect((await recorder.result(path)).state).toBe(2);
  await expectStored('照片.jpg', bytes);
  await expect.poll(() => webFiles.exists(folderOf(path))).toBe(false);
  const [row] = await OkUploader.accessTasks();
  expect([row.state, row.count, row.total]).toEqual([2, bytes.length, bytes.length]);
});

it('at start-up removes the copies that no unfinished upload names, and keeps the rest', async () => {
  await freshStart();
  // Copies left by an earlier run of the app, as its picker stored them.
  const earlier = (name: string) => `${PICKED_ROOT}/${crypto.randomUUID()}/${name}`;
  const paused = earlier('paused.bin');
  const failed = earlier('failed.bin');
  const finished = earlier('finished.bin');
  const unnamed = earlier('unnamed.bin');
  for (const p of [paused, failed, finished, unnamed])
    await webFiles.writeBytes(p, randomBytes(10));
  // One this run is storing (or has stored, not yet named by an upload).
  const current = await storePicked(new File([randomBytes(10)], 'now.bin'));
  const bean = new UploadTaskModelBean(await DbManager.dbAdapter());
  for (const [p, state] of [
    [paused, 4],
    [failed, 3],
    [finished, 2],
  ] as const) {
    await bean.insert(new UploadTaskModel({ state, path: p, name: 'x', panPath: '/', total: 10 }));
  }
  await OkUploader.removeUnusedCopies();
  const left = (await webFiles.list(PICKED_ROOT)).map((e) => e.path).sort();
  expect(left).toEqual([folderOf(paused), folderOf(failed), folderOf(current)].sort());
});
