// The browser's raw OPFS append speed: the same number of bytes written through a sync access
// handle in 1 MiB pieces, with nothing else going on.
export type OpfsBenchMessage = { kind: 'done'; ms: number } | { kind: 'failed'; error: string };

const CHUNK = 1024 * 1024;

onmessage = async ({ data }: MessageEvent<{ path: string; size: number }>) => {
  try {
    const root = await navigator.storage.getDirectory();
    const name = data.path.split('/').pop()!;
    const handle = await (
      await root.getFileHandle(name, { create: true })
    ).createSyncAccessHandle();
    handle.truncate(0);
    const chunk = new Uint8Array(CHUNK);
    crypto.getRandomValues(chunk.subarray(0, 65536));
    const started = performance.now();
    for (let at = 0; at < data.size; at += CHUNK) {
      handle.write(chunk.subarray(0, Math.min(CHUNK, data.size - at)), { at });
    }
    handle.flush();
    const ms = performance.now() - started;
    handle.close();
    await root.removeEntry(name);
    postMessage({ kind: 'done', ms } satisfies OpfsBenchMessage);
  } catch (e) {
    postMessage({ kind: 'failed', error: String(e) } satisfies OpfsBenchMessage);
  }
};
