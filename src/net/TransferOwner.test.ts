// Transfers that wait over a sign-out go on only under the account they belong to: both engines,
// the real user-info call and the stand-in.
import { afterEach, expect, it, vi } from 'vitest';
import { signedInAccount } from '../app/startUp.ts';
import { DbManager } from '../db/DbManager.ts';
import { OkDownloader } from '../downloader/OkDownloader.ts';
import { TaskModel } from '../downloader/TaskModel.ts';
import { TaskModelBean } from '../downloader/TaskModelBean.ts';
import { OkUploader } from '../file_uploader/OkUploader.ts';
import { UploadTaskModelBean } from '../file_uploader/UploadTaskModelBean.ts';
import { KelvaronFile } from '../model/KelvaronFile.ts';
import { secureStore } from '../platform/index.ts';
import { makeEntries } from '../test/downloadTestKit.ts';
import { standIn } from '../test/standIn.ts';
import {
  cleanFiles,
  fixture,
  freshStart,
  protocolRequests,
  Recorder,
  sleep,
  until,
} from '../test/uploadTesting.ts';
import { HeaderInterceptor } from './HeaderInterceptor.ts';
import { OWNER_KEY, TransferOwner } from './TransferOwner.ts';

vi.spyOn(console, 'debug').mockImplementation(() => {});

afterEach(async () => {
  OkUploader._resetForTests();
  OkDownloader._resetForTests();
  TransferOwner._resetForTests();
  DbManager._resetForTests();
  await standIn.clearFaults();
  await secureStore.remove(OWNER_KEY);
  await cleanFiles();
});

/**
 * An app started over an upload and a download left waiting by `owner` (none: stored before
 * owners were kept), nobody signed in; resolves to what the sign-in of the stand-in's account
 * (identity 1) then does.
 */
async function startedOver(owner: string | undefined) {
  await freshStart();
  const token = HeaderInterceptor.header!;
  HeaderInterceptor.header = undefined;
  const adapter = await DbManager.dbAdapter();
  const upload = await fixture('waiting.bin', 5000);
  await new UploadTaskModelBean(adapter).insert(upload.record);
  const { 'w.bin': entry } = await makeEntries([{ name: 'w.bin', size: 3000 }]);
  const download = TaskModel.forDriveEntry(KelvaronFile.fromJson(entry), `/owner-test/dl`);
  await new TaskModelBean(adapter).insert(download);
  if (owner === undefined) await secureStore.remove(OWNER_KEY);
  else await secureStore.set(OWNER_KEY, owner);

  TransferOwner.install(signedInAccount, secureStore);
  const uploads = new Recorder();
  OkUploader._uploadCallback = uploads;
  const downloads: number[] = [];
  OkDownloader._fileDownloadCallback = {
    onStateChanged: (m) => downloads.push(m.state!),
    onTaskAdded: () => {},
  };
  await OkUploader.init();
  await OkDownloader.init();
  const signIn = () => (HeaderInterceptor.header = token);
  const rowStates = async () => [
    (await OkUploader.accessTasks())[0].state,
    (await OkDownloader._taskModel(download.identity!))!.state,
  ];
  return { signIn, uploads, downloads, rowStates, upload: upload.record };
}

const { STATE_COMPLETE, STATE_CANCEL } = TaskModel;

it.each([
  ['the same account', '1'],
  ['transfers stored before owners were kept', undefined],
])('%s: the waiting transfers go on once the account is known', async (_, owner) => {
  const run = await startedOver(owner);
  // The account is asked slowly: until it answers, nothing is sent.
  await standIn.fault({ path: '/v3/user/info', kind: 'delay', ms: 500, times: 1 });
  run.signIn();
  await sleep(300);
  expect(await protocolRequests()).toEqual([]);
  expect(await run.rowStates()).toEqual([1, TaskModel.STATE_DOWNLOADING]);
  await until(async () => (await run.rowStates()).join() === [2, STATE_COMPLETE].join());
  expect(await secureStore.get(OWNER_KEY)).toBe('1');
});

it("another account's sign-in leaves the waiting transfers paused in the lists, for their owner", async () => {
  const run = await startedOver('7');
  run.signIn();
  await until(async () => (await run.rowStates()).join() === [4, STATE_CANCEL].join());
  expect(run.uploads.results.map((r) => [r.taskId, r.state])).toEqual([[run.upload.path, 4]]);
  expect(run.downloads).toEqual([STATE_CANCEL]);
  await sleep(300);
  expect(await protocolRequests()).toEqual([]);
  expect(await secureStore.get(OWNER_KEY)).toBe('1');
  // Its owner (or anyone signed in who chooses to) can resume one: it then runs.
  await OkUploader.resume(run.upload);
  await until(async () => (await run.rowStates())[0] === 2);
});
