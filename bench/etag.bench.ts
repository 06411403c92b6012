// The etag benchmark's page: the measuring runs in a worker, where the upload engine computes etags.
import { benchLog, runBench, type BenchResult } from './benchPage.ts';
import type { EtagBenchMessage } from './etag.worker.ts';

runBench(
  () =>
    new Promise<BenchResult>((resolve, reject) => {
      const worker = new Worker(new URL('./etag.worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = ({ data }: MessageEvent<EtagBenchMessage>) => {
        if (data.kind === 'log') return benchLog(data.line);
        worker.terminate();
        if (data.kind === 'done') resolve(data.result);
        else reject(new Error(data.error));
      };
      worker.onerror = (e) => {
        worker.terminate();
        reject(new Error(`worker failed: ${e.message}`));
      };
    }),
);
