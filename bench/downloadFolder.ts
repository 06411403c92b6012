// The download bench's folder case: a folder of 1,000 files of 1 MiB (each file's etag checked),
// downloaded by the engine while the JS memory of the page and of the engine's workers is read
// every 50 ms. A folder task must hold what one file in flight needs, whatever the file count.
import { OkDownloader } from '../src/downloader/OkDownloader.ts';
import { TaskModel } from '../src/downloader/TaskModel.ts';
import { webFiles } from '../src/platform/web/files.ts';
import { benchLog, mbPerSecond } from './benchPage.ts';

export const FOLDER_FILES = 1000;
const FILE_SIZE = 1024 * 1024;
const SAMPLE_MS = 50;

interface HeapUsage {
  page: number;
  workers: Array<{ url: string; mb: number }>;
}

interface Entry {
  identity: string;
  name: string;
  size: number;
  directory?: boolean;
}

declare global {
  interface Window {
    benchHeapUsage?: (options?: { gc?: boolean }) => Promise<HeapUsage>;
  }
}

/** The engine's workers: the download worker and its block hashers. */
const engineMb = (usage: HeapUsage) =>
  usage.workers
    .filter((w) => /download\.worker|blockDigest\.worker/.test(w.url))
    .reduce((sum, w) => sum + w.mb, 0);

async function heapUsage(gc = false): Promise<HeapUsage> {
  if (!window.benchHeapUsage) throw new Error('The runner gives no heap figures');
  return window.benchHeapUsage({ gc });
}

function folderDone(identity: string): Promise<void> {
  return new Promise((resolve, reject) => {
    OkDownloader._fileDownloadCallback = {
      onTaskAdded: () => {},
      onStateChanged: (m) => {
        if (m.identity !== identity) return;
        if (m.state === TaskModel.STATE_COMPLETE) resolve();
        else if (m.state !== TaskModel.STATE_DOWNLOADING) reject(new Error(`state ${m.state}`));
      },
    };
  });
}

/** Downloads the folder into `root`; the peaks (MiB above the start) of the page and the workers. */
export async function folderCase(
  root: string,
  make: (entries: unknown[]) => Promise<Record<string, Entry>>,
  watched: <T>(work: () => Promise<T>) => Promise<{ value: T; longest: number }>,
) {
  const names = Array.from(
    { length: FOLDER_FILES },
    (_, i) => `p${String(i).padStart(4, '0')}.jpg`,
  );
  const made = await make([
    { name: 'photos', dir: true },
    ...names.map((name) => ({ name, in: 'photos', size: FILE_SIZE })),
  ]);
  const folder = made.photos;
  const model = TaskModel.forDriveEntry(folder, root);

  const start = await heapUsage(true);
  const startEngine = engineMb(start);
  let pagePeak = 0;
  let workerPeak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const u = await heapUsage();
      pagePeak = Math.max(pagePeak, u.page - start.page);
      workerPeak = Math.max(workerPeak, engineMb(u) - startEngine);
      await new Promise((r) => setTimeout(r, SAMPLE_MS));
    }
  })();
  const started = performance.now();
  let longest: number;
  try {
    const done = folderDone(folder.identity);
    ({ longest } = await watched(async () => {
      await OkDownloader.enqueue(model);
      await done;
    }));
  } finally {
    sampling = false;
    await sampler;
  }
  const ms = performance.now() - started;
  const last = `${model.path}/photos/${names.at(-1)}`;
  if ((await webFiles.length(last)) !== FILE_SIZE) throw new Error('short file in the folder');
  await OkDownloader.delete(model);
  while (await webFiles.exists(model.path!)) await new Promise((r) => setTimeout(r, 100));

  const rate = mbPerSecond(FOLDER_FILES * FILE_SIZE, ms);
  benchLog(`folder of ${FOLDER_FILES} files of 1 MiB: ${rate} MB/s`);
  benchLog(`  main thread's longest task: ${Math.round(longest)} ms (aim: under 50 ms)`);
  benchLog(
    `  peak above the start (MiB): page ${pagePeak.toFixed(1)}, ` +
      `download worker and hashers ${workerPeak.toFixed(1)} (aim: within 64)`,
  );
  return { pagePeak, workerPeak, rate, longest };
}
