// Downloads a 512 MiB stand-in file with the app's engine and sets its throughput against curl
// fetching the same address into a file and the browser's raw OPFS append speed for as many
// bytes; watches the main thread's longest task and the page's memory meanwhile.
import { applySettings } from '../src/net/settings.ts';
import { APP_SCHEMA } from '../src/app/schema.ts';
import { DbManager } from '../src/db/DbManager.ts';
import { OkDownloader } from '../src/downloader/OkDownloader.ts';
import { TaskModel } from '../src/downloader/TaskModel.ts';
import { HeaderInterceptor } from '../src/net/HeaderInterceptor.ts';
import { setDatabasesDirectoryForTests } from '../src/platform/web/device.ts';
import { webFiles } from '../src/platform/web/files.ts';
import { benchLog, mbPerSecond, runBench, type BenchResult } from './benchPage.ts';
import { FOLDER_FILES, folderCase } from './downloadFolder.ts';
import { withTransfersTab } from './downloadList.tsx';
import type { OpfsBenchMessage } from './download.worker.ts';

const SIZE = 512 * 1024 * 1024;
const ROOT = '/bench-download';
// On this machine the first large write to a fresh place on disk is several times slower than the
// next ones, whoever makes it; each figure is the best of its runs (all are printed).
const RUNS = 3;

/**
 * Any reply outside 2xx becomes an error with the path, the status and the body text, so a refused
 * request stops the bench instead of giving a figure. The shape `T` is taken on trust, not
 * checked.
 */
async function post<T>(path: string, body: unknown, token?: string): Promise<T> {
  const reply = await fetch(path, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}`, 'content-type': 'application/json' } : {},
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return reply.json() as Promise<T>;
}

interface Entry {
  identity: string;
  name: string;
  size: number;
  hash: string;
  ext: string;
}

/**
 * Waits 50 ms between the end of one check and the start of the next, so checks never overlap. It
 * has no time limit of its own.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 50));
}

/**
 * Needs a worker because sync access handles exist only in dedicated workers. The milliseconds
 * come from inside it, around the writes and the flush, so starting the worker does not count.
 */
function opfsAppendMs(): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./download.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<OpfsBenchMessage>) => {
      worker.terminate();
      if (data.kind === 'done') resolve(data.ms);
      else reject(new Error(data.error));
    };
    worker.postMessage({ path: '/bench-download-opfs.bin', size: SIZE });
  });
}

/**
 * `performance.memory` exists only in Chromium-based browsers; elsewhere this gives 0, which then
 * means "unknown", not "empty".
 */
const heapMb = () =>
  Math.round(
    ((performance as Performance & { memory?: { usedJSHeapSize: number } }).memory
      ?.usedJSHeapSize ?? 0) / 1e6,
  );

/** The main thread's longest task while `work` runs: long-task entries and timer lateness. */
async function watched<T>(work: () => Promise<T>) {
  let longest = 0;
  let peak = heapMb();
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const TICK = 10;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    // A tick due after 10 ms that comes after 75 ms counts as 65 ms of blocking. This also shows
    // stalls under 50 ms, which the long-task entries leave out.
    longest = Math.max(longest, now - last - TICK);
    last = now;
    peak = Math.max(peak, heapMb());
  }, TICK);
  try {
    const value = await work();
    return { value, longest, peak };
  } finally {
    // Runs when `work` fails too; otherwise the timer and the observer would go on beside whatever
    // comes next.
    clearInterval(timer);
    observer.disconnect();
  }
}

/**
 * Sets the callback before enqueuing, so no state change is missed. There is one callback slot, so
 * only one download can be timed at a time.
 */
function appDownload(entry: Entry, folder: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    OkDownloader._fileDownloadCallback = {
      onTaskAdded: () => {},
      onStateChanged: (m) => {
        if (m.identity !== entry.identity) return;
        // Any state other than complete or downloading ends the run as an error, so a stopped task
        // cannot leave the bench waiting.
        if (m.state === TaskModel.STATE_COMPLETE) resolve(performance.now() - started);
        else if (m.state !== TaskModel.STATE_DOWNLOADING) reject(new Error(`state ${m.state}`));
      },
    };
    OkDownloader.enqueue(TaskModel.forDriveEntry(entry, folder)).catch(reject);
  });
}

runBench(async () => {
  // The delete at the end is reached only on success, so files of a run that broke off are cleared
  // here.
  await webFiles.delete(ROOT);
  applySettings(await (await fetch('/config.json')).json());
  const { token } = await post<{ token: string }>('/__standin/token', {});
  HeaderInterceptor.header = token;
  const made = await post<Record<string, Entry>>('/__standin/download/make', {
    entries: [{ name: 'big.bin', size: SIZE }],
  });
  const entry = made['big.bin'];
  const { downloadAddress } = await post<{ downloadAddress: string }>(
    '/v3/file/download',
    { identity: entry.identity },
    token,
  );
  benchLog(`file: ${SIZE / 1024 / 1024} MiB at the stand-in; best of ${RUNS} runs each`);

  let curl = 0;
  for (let i = 0; i < RUNS; i++) {
    const c = await post<{ bytes: number; seconds: number; status: number }>(
      '/__standin/download/curl',
      { url: downloadAddress },
    );
    // A short body or an error page would otherwise be rated as if all 512 MiB had come through.
    if (c.bytes !== SIZE || c.status !== 200) throw new Error(`curl got ${JSON.stringify(c)}`);
    benchLog(`  curl run ${i + 1}: ${mbPerSecond(SIZE, c.seconds * 1000)} MB/s`);
    // curl reports seconds and `mbPerSecond` takes milliseconds: 0.5 s becomes 500 ms, and
    // 536,870,912 bytes give 1074 MB/s.
    curl = Math.max(curl, mbPerSecond(SIZE, c.seconds * 1000));
  }
  benchLog(`curl into a file:          ${curl} MB/s`);

  let opfs = 0;
  for (let i = 0; i < RUNS; i++) {
    const rate = mbPerSecond(SIZE, await opfsAppendMs());
    benchLog(`  OPFS run ${i + 1}: ${rate} MB/s`);
    opfs = Math.max(opfs, rate);
  }
  benchLog(`raw OPFS append (1 MiB):   ${opfs} MB/s`);

  // The directory and the schema are set before `init` is called. With the database under `ROOT`,
  // the final delete removes it along with the downloads.
  setDatabasesDirectoryForTests(`${ROOT}/db`);
  DbManager.setSchema(APP_SCHEMA);
  void DbManager.init();
  await OkDownloader.init();
  // The dev server compiles the worker's modules on its first start: not part of a download.
  await until(async () => OkDownloader._sendPort !== undefined);
  // Read once the engine is up, so the growth from here to `peak` leaves out its start.
  const before = heapMb();
  let app = 0;
  let longest = 0;
  let peak = before;
  for (let i = 0; i < RUNS; i++) {
    const folder = `${ROOT}/run${i}`;
    const run = await watched(() => appDownload(entry, folder));
    benchLog(`  app run ${i + 1}: ${mbPerSecond(SIZE, run.value)} MB/s`);
    app = Math.max(app, mbPerSecond(SIZE, run.value));
    longest = Math.max(longest, run.longest);
    peak = Math.max(peak, run.peak);
    // The complete state alone is not enough: the stored length must match before the next run
    // starts.
    if ((await webFiles.length(`${folder}/big.bin`)) !== SIZE) throw new Error('short file');
    // The row's identity is unique: the next run downloads the same entry as a new task.
    await OkDownloader.delete(TaskModel.forDriveEntry(entry, folder));
    await until(async () => !(await webFiles.exists(`${folder}/big.bin`)));
  }
  await new Promise((r) => setTimeout(r, 1000));
  const after = heapMb();
  // The folder and list cases come after `after` is read, so the page memory figures cover the
  // single-file runs only.
  const folder = await folderCase(
    `${ROOT}/folder`,
    (entries) => post('/__standin/download/make', { entries }),
    watched,
  );
  const list = await withTransfersTab(entry, ROOT, RUNS, watched);
  OkDownloader._resetForTests();
  DbManager._resetForTests();
  await webFiles.delete(ROOT).catch(() => undefined);

  // The slower baseline is the limit: with the app at 400, curl at 900 and OPFS at 500 MB/s the
  // ratio is 400 / 500 = 0.8.
  const ratio = Math.round((app / Math.min(curl, opfs)) * 100) / 100;
  benchLog(`app (engine + worker, etag checked as it arrives): ${app} MB/s`);
  benchLog(`ratio app / min(curl, OPFS): ${ratio} (aim: at least 0.8)`);
  benchLog(`main thread's longest task: ${Math.round(longest)} ms (aim: under 50 ms)`);
  benchLog(`page memory (JS heap, MB): before ${before}, peak ${peak}, after ${after}`);
  const listRatio = Math.round((list.rate / list.without) * 100) / 100;
  benchLog(`with the transfers tab on screen (1,000 finished rows and the running one):`);
  benchLog(`  ${list.rate} MB/s, without it ${list.without} MB/s over the same table`);
  benchLog(`  ratio with / without the list: ${listRatio} (aim: at least 0.8)`);
  benchLog(`  main thread's longest task: ${Math.round(list.longest)} ms (aim: under 50 ms)`);
  benchLog(`  opening the tab until its rows show: ${Math.round(list.openMs)} ms`);
  // `memory_mb` is a nested object, which the value types of `BenchResult` do not allow, hence the
  // cast. It holds absolute heap sizes, while `folder_peak_mb` is growth above the folder case's
  // start.
  return {
    bench: 'download',
    app_mb_s: app,
    curl_mb_s: curl,
    opfs_mb_s: opfs,
    ratio,
    longest_task_ms: Math.round(longest),
    memory_mb: { before, peak, after },
    folder_files: FOLDER_FILES,
    folder_peak_mb: Math.round(Math.max(folder.pagePeak, folder.workerPeak) * 10) / 10,
    list_ratio: listRatio,
    list_longest_task_ms: Math.round(list.longest),
  } as unknown as BenchResult;
});
