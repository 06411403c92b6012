// A hasher of the download worker: SHA-1 of one block at a time.
import type { DigestReply, DigestRequest } from './BlockHasher.ts';

addEventListener('message', async ({ data }: MessageEvent<DigestRequest>) => {
  let reply: DigestReply;
  try {
    const digest = await crypto.subtle.digest('SHA-1', new Uint8Array(data.block, 0, data.length));
    reply = { id: data.id, digest, block: data.block };
  } catch (e) {
    reply = { id: data.id, error: String(e), block: data.block };
  }
  postMessage(reply, { transfer: [data.block] });
});
