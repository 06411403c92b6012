// The download bench's case with the transfers tab on screen: 1,000 finished rows and the running
// one, progress reaching the list after every chunk. The list must not slow the download down.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../src/app/theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { DbManager } from '../src/db/DbManager.ts';
import { OkDownloader } from '../src/downloader/OkDownloader.ts';
import { TaskModel } from '../src/downloader/TaskModel.ts';
import { TaskModelBean } from '../src/downloader/TaskModelBean.ts';
import { DownloadPage } from '../src/download/DownloadPage.tsx';
import { benchLog, mbPerSecond } from './benchPage.ts';

const FINISHED_ROWS = 1000;

interface Entry {
  identity: string;
  name: string;
  size: number;
  hash: string;
  ext: string;
}

type Watched = <T>(work: () => Promise<T>) => Promise<{ value: T; longest: number; peak: number }>;

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 20));
}

/** Finished rows as earlier downloads leave them, written in one transaction. */
async function storeFinishedRows(folder: string): Promise<void> {
  const adapter = await DbManager.dbAdapter();
  const bean = new TaskModelBean(adapter);
  await adapter.connection.execute('BEGIN');
  const inserts = Array.from({ length: FINISHED_ROWS }, (_, i) =>
    bean.insert(
      new TaskModel({
        type: TaskModel.TYPE_FILE,
        identity: `bench-finished-${i}`,
        fileName: `已完成的文件-${String(i).padStart(4, '0')}.mp4`,
        progress: 0,
        total: 1024 * 1024 * (1 + (i % 50)),
        fileHash: '',
        path: `${folder}/finished-${i}.mp4`,
        downloadAddress: '',
        dirDownload: false,
        state: TaskModel.STATE_COMPLETE,
        ext: '.mp4',
      }),
    ),
  );
  await Promise.all(inserts);
  await adapter.connection.execute('COMMIT');
}

let shown = false;

/**
 * Downloads `entry` and resolves to the milliseconds it took, timed from the moment the task is
 * stored and queued. With the tab on screen the list's callback stays in place and this one only
 * listens beside it.
 */
function download(entry: Entry, folder: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const list = OkDownloader._fileDownloadCallback;
    let started = performance.now();
    OkDownloader._fileDownloadCallback = {
      onTaskAdded: (m) => {
        started = performance.now();
        list?.onTaskAdded(m);
        if (!list) return;
        requestAnimationFrame(() => {
          shown = [...document.querySelectorAll('.kv-task-name')].some(
            (n) => n.textContent === entry.name,
          );
        });
      },
      onStateChanged: (m) => {
        list?.onStateChanged(m);
        if (m.identity !== entry.identity) return;
        if (m.state === TaskModel.STATE_COMPLETE) resolve(performance.now() - started);
        else if (m.state !== TaskModel.STATE_DOWNLOADING) reject(new Error(`state ${m.state}`));
      },
    };
    OkDownloader.enqueue(TaskModel.forDriveEntry(entry, folder)).catch(reject);
  });
}

/**
 * Runs the download `runs` times without and with the transfers tab on screen, in turns and over
 * the same table, so that a machine that gets busier or quieter meanwhile weighs on both alike.
 */
export async function withTransfersTab(
  entry: Entry,
  root: string,
  runs: number,
  watched: Watched,
): Promise<{ rate: number; without: number; longest: number; openMs: number }> {
  setupIonicReact({ mode: 'md' });
  await storeFinishedRows(`${root}/finished`);
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:844px';
  document.body.append(host);
  let rate = 0;
  let without = 0;
  let longest = 0;
  let openMs = 0;
  for (let i = 0; i < runs; i++) {
    const bare = `${root}/bare-run${i}`;
    OkDownloader._fileDownloadCallback = undefined;
    const plain = mbPerSecond(entry.size, await download(entry, bare));
    without = Math.max(without, plain);
    await OkDownloader.delete(TaskModel.forDriveEntry(entry, bare));

    // Opened afresh each run: the list reads the table when it is made.
    const app = createRoot(host);
    const opening = performance.now();
    app.render(
      <IonApp>
        <DownloadPage />
      </IonApp>,
    );
    await until(() => document.querySelectorAll('.kv-task-row').length > 0);
    openMs = Math.max(openMs, performance.now() - opening);
    const folder = `${root}/list-run${i}`;
    shown = false;
    const run = await watched(() => download(entry, folder));
    if (!shown) throw new Error('the running row was not on screen');
    const listed = mbPerSecond(entry.size, run.value);
    rate = Math.max(rate, listed);
    longest = Math.max(longest, run.longest);
    benchLog(`  run ${i + 1}: without the list ${plain} MB/s, with the list ${listed} MB/s`);
    app.unmount();
    await OkDownloader.delete(TaskModel.forDriveEntry(entry, folder));
  }
  host.remove();
  return { rate, without, longest, openMs };
}
