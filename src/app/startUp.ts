// The four start-up jobs: started in order, none awaited, their failures kept out of crash reports.
import { ApplicationEvent } from '../base/ApplicationEvent.ts';
import { Common } from '../base/Common.ts';
import { DbManager } from '../db/DbManager.ts';
import { OkDownloader } from '../downloader/OkDownloader.ts';
import { OkUploader } from '../file_uploader/OkUploader.ts';
import { TransferOwner } from '../net/TransferOwner.ts';
import { UserApi } from '../page/user/UserApi.ts';
import { UserBloc } from '../page/user/UserBloc.ts';
import { secureStore } from '../platform/index.ts';
import type { Device } from '../platform/device.ts';
import { device as platformDevice } from '../platform/index.ts';
import { debugLog } from '../utils/debugLog.ts';
import { APP_SCHEMA } from './schema.ts';

/** Date-format data for "zh_CN": Intl carries it already; the app's own date texts use en-US anyway. */
export async function initDateFormatting(): Promise<void> {}

export async function initEvent(): Promise<void> {
  ApplicationEvent.init();
}

/** The account of the sign-in, by the user-info call: its identity. */
export async function signedInAccount(): Promise<string> {
  const user = await new UserApi().user(UserBloc.buildParam());
  if (user.identity === undefined) throw new Error('The account record names no identity');
  return String(user.identity);
}

/** Starts the database and the transfer engines one after another without waiting for any of them. */
export async function initDb(): Promise<void> {
  // Before the engines: nothing they reload may run until the account that signs in is known.
  TransferOwner.install(signedInAccount, secureStore);
  DbManager.setSchema(APP_SCHEMA);
  quiet('DbManager.init', DbManager.init());
  quiet('OkDownloader.init', OkDownloader.init());
  quiet(
    'OkUploader.init',
    OkUploader.init().then(() => OkUploader.removeUnusedCopies()),
  );
}

/** Names the storage root and the two download folders below it; creates nothing. */
export async function getSDCardDir(device: Device = platformDevice): Promise<void> {
  const root =
    device.platform === 'android'
      ? await device.externalStorageDirectory()
      : await device.documentsDirectory();
  const common = Common.instance;
  common.storageRoot = root;
  common.folderDir = `${root}/kelvaron/folder`;
  common.fileDir = `${root}/kelvaron/file`;
}

/**
 * Android asks for the storage permission when it is not granted yet, then names the storage root
 * whatever the answer. The web build names its root like iOS, without a prompt: its downloads live
 * under "/storage" and need the paths as much as a phone does.
 */
export async function getPermission(device: Device = platformDevice): Promise<void> {
  if (device.platform === 'android' && (await device.storagePermissionStatus()) !== 'granted') {
    await device.requestStoragePermission();
  }
  await getSDCardDir(device);
}

function quiet(job: string, running: Promise<unknown>): Promise<void> {
  return running.then(
    () => {},
    (e: unknown) => debugLog(`start-up job ${job} failed`, e),
  );
}

/** Starts the jobs in order; each runs up to its first wait before the next one is called. */
export function startJobs(): Promise<void> {
  const jobs = [
    quiet('initDateFormatting', initDateFormatting()),
    quiet('initEvent', initEvent()),
    quiet('initDb', initDb()),
    quiet('getPermission', getPermission()),
  ];
  return Promise.all(jobs).then(() => {});
}
