// Uploads a 256 MiB OPFS file through the real upload engine (worker, database, block protocol) to
// the stand-in, and compares it with the same browser posting the same file in one plain request.
import { loadSettings } from '../src/net/settings.ts';
import { APP_SCHEMA } from '../src/app/schema.ts';
import { DbManager } from '../src/db/DbManager.ts';
import { OkUploader } from '../src/file_uploader/OkUploader.ts';
import type { UploadResult } from '../src/file_uploader/protocol.ts';
import { UploadTaskModel } from '../src/file_uploader/UploadTaskModel.ts';
import { HeaderInterceptor } from '../src/net/HeaderInterceptor.ts';
import { setDatabasesDirectoryForTests } from '../src/platform/web/device.ts';
import { webFiles } from '../src/platform/web/files.ts';
import { benchLog, mbPerSecond, runBench, type BenchResult } from './benchPage.ts';
import type { FloorMessage } from './upload.worker.ts';
import type { Completed as StandInUpload } from '../stand-in/routes/upload.ts';

const MiB = 1024 * 1024;
const SIZE = 256 * MiB;
const DIR = '/bench-upload';
const NAME = 'big.bin';
const PATH = `${DIR}/${NAME}`;
const PASSES = 2;

type Completed = Omit<StandInUpload, 'path' | 'replies'>;

/** The renderer's resident memory (the page and its workers) in MB, as the runner reads it. */
const rendererMemoryMb = async (): Promise<number | null> =>
  (await (
    window as { benchRendererMemoryMb?: () => Promise<number | null> }
  ).benchRendererMemoryMb?.()) ?? null;

/** Samples the memory while `work` runs; the highest sample. */
async function peakDuring<T>(work: () => Promise<T>): Promise<{ value: T; peak: number | null }> {
  let peak: number | null = null;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const mb = await rendererMemoryMb();
      if (mb !== null) peak = Math.max(peak ?? 0, mb);
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  try {
    return { value: await work(), peak };
  } finally {
    sampling = false;
    await sampler;
  }
}

function floor(token: string): Promise<{ viewMs: number; blobMs: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./upload.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<FloorMessage>) => {
      worker.terminate();
      if (data.kind === 'done') resolve(data);
      else reject(new Error(data.error));
    };
    worker.postMessage({ token, requests: SIZE / 262144 });
  });
}

async function fill(): Promise<void> {
  const block = new Uint8Array(4 * MiB);
  for (let i = 0; i < block.length; i += 65536)
    crypto.getRandomValues(block.subarray(i, i + 65536));
  const out = await webFiles.openAppend(PATH, { create: true });
  try {
    for (let i = 0; i < SIZE / block.length; i++) {
      // No two blocks alike.
      new DataView(block.buffer).setUint32((i * 4099) % (block.length - 4), i);
      await out.append(block);
    }
  } finally {
    await out.close();
  }
}

/** The longest time the main thread was unable to run a timer, and the long tasks it reported. */
function mainThreadProbe() {
  let longest = 0;
  let running = true;
  let last = performance.now();
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  let longTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTask = Math.max(longTask, e.duration);
  });
  observer.observe({ type: 'longtask' });
  return {
    reset: () => {
      longest = 0;
      longTask = 0;
      last = performance.now();
    },
    stop: () => {
      running = false;
      observer.disconnect();
      return { gap: longest, longTask };
    },
  };
}

async function standIn<T>(path: string, init?: RequestInit): Promise<T> {
  const reply = await fetch(path, init);
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

async function main(): Promise<BenchResult> {
  await loadSettings('/config.json');
  const { token } = await standIn<{ token: string }>('/__standin/token', { method: 'POST' });
  HeaderInterceptor.header = token;
  const bearer = { Authorization: `Bearer ${token}` };
  await webFiles.delete(DIR);
  setDatabasesDirectoryForTests(`${DIR}/db`);
  try {
    let started = performance.now();
    await fill();
    benchLog(`wrote 256 MiB to OPFS in ${(performance.now() - started).toFixed(0)} ms`);

    const results: Array<(r: UploadResult) => void> = [];
    OkUploader._uploadCallback = {
      onResult: (r) => results.shift()?.(r),
      onProgress: () => {},
      onEnqueue: () => {},
    };
    DbManager.setSchema(APP_SCHEMA);
    void DbManager.init();
    await OkUploader.init();
    await new Promise((r) => setTimeout(r, 1000));
    const before = await rendererMemoryMb();

    const probe = mainThreadProbe();
    let app = Infinity;
    let onePost = Infinity;
    let etag = Infinity;
    const { peak } = await peakDuring(async () => {
      for (let pass = 0; pass < PASSES; pass++) {
        // The app's upload: from the start of the task to the make-file reply.
        probe.reset();
        const ended = new Promise<UploadResult>((resolve) => results.push(resolve));
        const wall = Date.now();
        started = performance.now();
        const record = new UploadTaskModel({ path: PATH, name: NAME, panPath: '/', total: SIZE });
        await OkUploader.enqueue(record);
        const result = await ended;
        const appMs = performance.now() - started;
        if (result.state !== 2) throw new Error(`the upload ended in state ${result.state}`);
        const done = (await standIn<Completed[]>('/__standin/uploads')).at(-1)!;
        if (done.size !== SIZE) throw new Error(`the drive got ${done.size} bytes`);
        const etagMs = done.tokenAt - wall;
        benchLog(
          `pass ${pass + 1}: app ${appMs.toFixed(0)} ms: etag ${etagMs} ms, token ${done.firstBlockAt - done.tokenAt} ms, ` +
            `blocks and mkfile ${done.doneAt - done.firstBlockAt} ms (the server's handling of the blocks ${done.serverMs} ms, of mkfile ${done.mkfileMs} ms)`,
        );
        app = Math.min(app, appMs);
        etag = Math.min(etag, etagMs);
        // Trashed, so that the next pass sends the content again instead of being "created".
        await standIn('/v3/file/trash', {
          method: 'POST',
          headers: { ...bearer, 'content-type': 'application/json' },
          body: JSON.stringify({ sourceIdentity: [done.identity] }),
        });

        // The same file from the same browser to the same server, in one request.
        const body = await webFiles.blob(PATH);
        started = performance.now();
        const sent = await standIn<{ size: number }>('/upload/plain', {
          method: 'POST',
          headers: bearer,
          body,
        });
        const postMs = performance.now() - started;
        if (sent.size !== SIZE) throw new Error(`the plain post delivered ${sent.size} bytes`);
        benchLog(`pass ${pass + 1}: one post ${postMs.toFixed(0)} ms`);
        onePost = Math.min(onePost, postMs);
      }
    });
    const { gap, longTask } = probe.stop();
    await new Promise((r) => setTimeout(r, 1000));
    const after = await rendererMemoryMb();

    const { viewMs, blobMs } = await floor(token);
    benchLog(
      `floor: the same ${SIZE / 262144} sequential 256 KiB posts without the protocol take ` +
        `${viewMs.toFixed(0)} ms with byte views as bodies, ${blobMs.toFixed(0)} ms with Blobs`,
    );
    benchLog(
      `main thread: longest timer gap ${gap.toFixed(1)} ms, longest reported long task ${longTask.toFixed(0)} ms`,
    );
    benchLog(
      `renderer memory (page and workers, MB): before ${before}, peak ${peak}, after ${after}`,
    );
    const appRate = mbPerSecond(SIZE, app);
    const postRate = mbPerSecond(SIZE, onePost);
    return {
      bench: 'upload',
      app_mb_s: appRate,
      one_post_mb_s: postRate,
      ratio: Math.round((appRate / postRate) * 100) / 100,
      etag_mb_s: mbPerSecond(SIZE, etag),
      longest_task_ms: Math.round(Math.max(gap, longTask) * 10) / 10,
      memory_mb: { before, peak, after },
    } as unknown as BenchResult;
  } finally {
    OkUploader._resetForTests();
    DbManager._resetForTests();
    await webFiles.delete(DIR);
  }
}

runBench(main);
