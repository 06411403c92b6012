// How long the browser alone takes for the protocol's number of sequential 256 KiB requests, without
// the protocol: the floor under the app's upload time.
export type FloorMessage =
  { kind: 'done'; viewMs: number; blobMs: number } | { kind: 'failed'; error: string };

self.onmessage = async ({ data }: MessageEvent<{ token: string; requests: number }>) => {
  try {
    const slice = new Uint8Array(262144);
    const headers = { Authorization: `Bearer ${data.token}` };
    const post = async (body: BodyInit) => {
      const reply = await fetch('/upload/plain', { method: 'POST', headers, body });
      if (!reply.ok) throw new Error(`plain post: ${reply.status}`);
      await reply.text();
    };
    const time = async (body: () => BodyInit) => {
      const started = performance.now();
      for (let i = 0; i < data.requests; i++) await post(body());
      return performance.now() - started;
    };
    const viewMs = await time(() => slice);
    const blobMs = await time(() => new Blob([slice]));
    postMessage({ kind: 'done', viewMs, blobMs } satisfies FloorMessage);
  } catch (e) {
    postMessage({ kind: 'failed', error: String(e) } satisfies FloorMessage);
  }
};
