// Computes an etag inside a dedicated worker, where the upload engine runs it.
import { EtagCalculator } from './EtagCalculator.ts';

self.onmessage = async ({ data: path }: MessageEvent<string>) => {
  try {
    postMessage({ etag: await EtagCalculator.file(path) });
  } catch (e) {
    postMessage({ error: String(e) });
  }
};
