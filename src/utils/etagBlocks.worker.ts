// One hasher of the etag's pool: SHA-1 of whole blocks of one file, each read into one buffer.
import type { ReadHandle } from '../platform/files.ts';
import { files } from '../platform/workerFiles.ts';
import { readExactly, sha1 } from './blockDigest.ts';
import type { FromHasher, ToHasher } from './etagPool.ts';

let file: ReadHandle | undefined;
let buffer: Uint8Array | undefined;

const reply = (m: FromHasher, transfer: Transferable[] = []) => postMessage(m, transfer);

async function handle(data: ToHasher): Promise<void> {
  if (data.kind === 'close') {
    const open = file;
    file = undefined;
    buffer = undefined;
    await open?.close().catch(() => undefined);
    return reply({ kind: 'closed' });
  }
  try {
    file ??= await files.openRead(data.path);
    buffer ??= new Uint8Array(data.blockSize);
    await readExactly(buffer, { handle: file, position: data.start }, data.count);
    const digest = await sha1(buffer.subarray(0, data.count));
    reply({ kind: 'digest', index: data.index, digest }, [digest.buffer]);
  } catch (e) {
    reply({ kind: 'failed', error: String(e) });
  }
}

// One message at a time, so that a close waits for the block being hashed and no handle opens
// after it.
let queue = Promise.resolve();
self.onmessage = ({ data }: MessageEvent<ToHasher>) => {
  queue = queue.then(() => handle(data));
};
