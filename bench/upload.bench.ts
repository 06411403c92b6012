// Uploads a 1 GiB OPFS file (4,096 slices) once through the real upload engine (worker, database,
// block protocol) to the stand-in, and compares it in the same run with its floor: as many
// sequential 256 KiB POSTs from a worker, with the same kind of body, to a route of the same server
// that only reads and discards them. The protocol must send its slices one after another, so that
// floor, not one large request, is what the app can reach. Watches the main thread and the
// renderer's memory meanwhile.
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
import type { FloorMessage, FloorRequest } from './upload.worker.ts';
import type { Completed as StandInUpload } from '../stand-in/routes/upload.ts';

const MiB = 1024 * 1024;
const SLICE = 262144;
const SIZE = 1024 * MiB;
const SLICES = SIZE / SLICE;
const DIR = '/bench-upload';
const NAME = 'big.bin';
const PATH = `${DIR}/${NAME}`;
const WARM_UP = `${DIR}/warm-up.bin`;

type Completed = Omit<StandInUpload, 'path'>;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

const ms = (v: number) => v.toFixed(2);

/** Median, mean and the stalls (over three times the median) of a series of times. */
function spread(times: number[]): string {
  const typical = median(times);
  const stalls = times.filter((t) => t > 3 * typical);
  return (
    `median ${ms(typical)} ms, mean ${ms(times.reduce((a, b) => a + b, 0) / times.length)} ms, ` +
    `${stalls.length} stalls over three times the median, together ${stalls.reduce((a, b) => a + b, 0).toFixed(0)} ms`
  );
}

/** Where the time of one slice goes, by the server's clock. */
function sliceTimes({ replies }: Completed): string {
  const turn = replies.slice(1).map((r, i) => r.arrived - replies[i].replied);
  const body = replies.map((r) => r.received - r.arrived);
  const server = replies.map((r) => r.replied - r.received);
  return (
    `per slice: its body ${ms(median(body))} ms, checks and reply ${ms(median(server))} ms ` +
    `(medians); from a reply to the next request ${spread(turn)}`
  );
}

/** The renderer's resident memory (the page and its workers) in MB, as the runner reads it. */
const rendererMemoryMb = async (): Promise<number | null> =>
  (await (
    window as { benchRendererMemoryMb?: () => Promise<number | null> }
  ).benchRendererMemoryMb?.()) ?? null;

/** Samples the memory while the bench runs: the highest sample overall and since the last `mark`. */
function memorySampler() {
  let peak: number | null = null;
  let phase: number | null = null;
  let sampling = true;
  const done = (async () => {
    while (sampling) {
      const mb = await rendererMemoryMb();
      if (mb !== null) {
        peak = Math.max(peak ?? 0, mb);
        phase = Math.max(phase ?? 0, mb);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  return {
    /** The highest sample since the previous mark. */
    mark: () => {
      const value = phase;
      phase = null;
      return value;
    },
    stop: async () => {
      sampling = false;
      await done;
      return peak;
    },
  };
}

/** Milliseconds for `requests` sequential POSTs of 256 KiB from a worker to the discarding route. */
function floor(requests = SLICES): Promise<{ ms: number; times: number[] }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./upload.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<FloorMessage>) => {
      worker.terminate();
      if (data.kind === 'done') resolve(data);
      else reject(new Error(data.error));
    };
    worker.postMessage({ requests } satisfies FloorRequest);
  });
}

async function fill(path: string, size: number): Promise<void> {
  const block = new Uint8Array(4 * MiB);
  for (let i = 0; i < block.length; i += 65536)
    crypto.getRandomValues(block.subarray(i, i + 65536));
  const out = await webFiles.openAppend(path, { create: true });
  try {
    for (let i = 0; i < size / block.length; i++) {
      // No two blocks alike.
      new DataView(block.buffer).setUint32((i * 4099) % (block.length - 4), i);
      await out.append(block);
    }
  } finally {
    await out.close();
  }
}

/**
 * The main thread's longest task since the last `reset`: long-task entries and the lateness of a
 * 10 ms timer. It runs through the floors too, so that both sides of the comparison share its cost.
 */
function mainThreadProbe() {
  const TICK = 10;
  let longest = 0;
  let since = performance.now();
  let last = since;
  let when = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    if (now - last - TICK > longest) {
      longest = now - last - TICK;
      when = last - since;
    }
    last = now;
  }, TICK);
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.duration > longest) {
        longest = e.duration;
        when = e.startTime - since;
      }
    }
  });
  observer.observe({ type: 'longtask' });
  return {
    reset: () => {
      longest = 0;
      since = last = performance.now();
    },
    longest: () => longest,
    /** When the longest one began, in ms since the last `reset`. */
    when: () => when,
    stop: () => {
      clearInterval(timer);
      observer.disconnect();
    },
  };
}

async function standIn<T>(path: string, init?: RequestInit): Promise<T> {
  const reply = await fetch(path, init);
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

const perRequest = (ms: number) => `${(ms / SLICES).toFixed(2)} ms per request`;

async function main(): Promise<BenchResult> {
  await loadSettings('/config.json');
  const { token } = await standIn<{ token: string }>('/__standin/token', { method: 'POST' });
  HeaderInterceptor.header = token;
  const bearer = { Authorization: `Bearer ${token}` };
  await webFiles.delete(DIR);
  setDatabasesDirectoryForTests(`${DIR}/db`);
  const pending: Array<(r: UploadResult) => void> = [];
  /** Uploads a file through the engine; its time from the start to the make-file reply. */
  const upload = async (path: string, name: string, size: number) => {
    const ended = new Promise<UploadResult>((resolve) => pending.push(resolve));
    const wall = Date.now();
    const started = performance.now();
    await OkUploader.enqueue(new UploadTaskModel({ path, name, panPath: '/', total: size }));
    const result = await ended;
    const ms = performance.now() - started;
    if (result.state !== 2) throw new Error(`the upload of ${name} ended in state ${result.state}`);
    const done = (await standIn<Completed[]>('/__standin/uploads')).at(-1)!;
    if (done.size !== size) throw new Error(`the drive got ${done.size} bytes of ${name}`);
    return { ms, wall, done };
  };
  try {
    let started = performance.now();
    await fill(PATH, SIZE);
    benchLog(`wrote 1 GiB to OPFS in ${(performance.now() - started).toFixed(0)} ms`);
    await fill(WARM_UP, 8 * MiB);

    OkUploader._uploadCallback = {
      onResult: (r) => pending.shift()?.(r),
      onProgress: () => {},
      onEnqueue: () => {},
    };
    DbManager.setSchema(APP_SCHEMA);
    void DbManager.init();
    await OkUploader.init();
    // The worker loads its task code with its first task: not part of the measured upload.
    await upload(WARM_UP, 'warm-up.bin', 8 * MiB);
    await new Promise((r) => setTimeout(r, 1000));
    // Memory is watched from here; the figures of the result are those of the app's upload.
    const before = await rendererMemoryMb();
    const memory = memorySampler();
    const probe = mainThreadProbe();

    // The floor just before and just after the app's upload, so that a change of the machine's
    // load while it runs shows, and their mean is what the app is held against.
    const before1 = await floor();
    const floorBefore = before1.ms;
    benchLog(
      `floor before the upload: ${SLICES} posts in ${floorBefore.toFixed(0)} ms, ${perRequest(floorBefore)}; ` +
        `each ${spread(before1.times)}`,
    );

    // The floor's worker has just been ended: its teardown is not the app's.
    await new Promise((r) => setTimeout(r, 1000));
    const floorPeak = memory.mark();
    probe.reset();
    const app = await upload(PATH, NAME, SIZE);
    const longestTask = probe.longest();
    const appPeak = memory.mark();
    const longestAt = probe.when();
    const { done } = app;
    await new Promise((r) => setTimeout(r, 1000));
    const after = await rendererMemoryMb();
    benchLog(
      `app: ${app.ms.toFixed(0)} ms, ${perRequest(app.ms)}: etag ${done.tokenAt - app.wall} ms, ` +
        `token ${done.firstBlockAt - done.tokenAt} ms, blocks and mkfile ${done.doneAt - done.firstBlockAt} ms ` +
        `(the server's handling of the slices ${done.serverMs} ms, of mkfile ${done.mkfileMs} ms)`,
    );
    benchLog(sliceTimes(done));

    const after1 = await floor();
    const floorAfter = after1.ms;
    benchLog(
      `floor after the upload: ${SLICES} posts in ${floorAfter.toFixed(0)} ms, ${perRequest(floorAfter)}; ` +
        `each ${spread(after1.times)}`,
    );
    const floorMs = (floorBefore + floorAfter) / 2;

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
    benchLog(`one post of the whole file: ${postMs.toFixed(0)} ms`);

    probe.stop();
    const peak = await memory.stop();
    benchLog(
      `main thread during the upload: longest task ${longestTask.toFixed(1)} ms, ` +
        `${(longestAt / 1000).toFixed(1)} s after the start`,
    );
    benchLog(
      `renderer memory (page and workers, MB): before ${before}, during the app's upload at most ` +
        `${appPeak}, a second after it ${after}; the highest during the first floor ${floorPeak}, ` +
        `during the whole bench ${peak}`,
    );
    const appRate = mbPerSecond(SIZE, app.ms);
    const floorRate = mbPerSecond(SIZE, floorMs);
    return {
      bench: 'upload',
      app_mb_s: appRate,
      floor_mb_s: floorRate,
      ratio: Math.round((floorMs / app.ms) * 100) / 100,
      etag_ms: done.tokenAt - app.wall,
      // The app's mean time per slice, from its first block request to the make-file reply.
      slice_ms: Math.round(((done.doneAt - done.firstBlockAt) / SLICES) * 100) / 100,
      one_post_mb_s: mbPerSecond(SIZE, postMs),
      longest_task_ms: Math.round(longestTask * 10) / 10,
      memory_mb: { before, peak: appPeak, after },
    } as unknown as BenchResult;
  } finally {
    OkUploader._resetForTests();
    DbManager._resetForTests();
    await webFiles.delete(DIR);
  }
}

runBench(main);
