// Computes an etag inside a dedicated worker, where the upload engine runs it.
import { EtagCalculator } from './EtagCalculator.ts';

self.onmessage = async ({ data }: MessageEvent<{ path: string; workersFrom?: number }>) => {
  try {
    if (data.workersFrom !== undefined) EtagCalculator.workersFrom = data.workersFrom;
    postMessage({ etag: await EtagCalculator.file(data.path) });
  } catch (e) {
    postMessage({ error: String(e) });
  }
};
