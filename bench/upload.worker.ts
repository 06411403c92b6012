// The floor under the app's upload: the same number of sequential 256 KiB POSTs from a worker with
// the same kind of body (a new Blob copied from one buffer each), without the protocol, to a route
// of the same server that reads each body and throws it away.
export interface FloorRequest {
  requests: number;
}

export type FloorMessage =
  | {
      kind: 'done';
      ms: number;
      /** Each request's time, in order. */
      times: number[];
    }
  | { kind: 'failed'; error: string };

const SLICE = 262144;

self.onmessage = async ({ data }: MessageEvent<FloorRequest>) => {
  try {
    const buffer = new Uint8Array(SLICE);
    crypto.getRandomValues(buffer.subarray(0, 65536));
    const times: number[] = [];
    const started = performance.now();
    for (let i = 0; i < data.requests; i++) {
      const sent = performance.now();
      const reply = await fetch('/upload/discard', {
        method: 'POST',
        body: new Blob([buffer]),
        cache: 'no-store',
      });
      const text = await reply.text();
      if (!reply.ok || (JSON.parse(text) as { size: number }).size !== SLICE) {
        throw new Error(`discard: ${reply.status} ${text}`);
      }
      times.push(performance.now() - sent);
    }
    postMessage({ kind: 'done', ms: performance.now() - started, times } satisfies FloorMessage);
  } catch (e) {
    postMessage({ kind: 'failed', error: String(e) } satisfies FloorMessage);
  }
};
