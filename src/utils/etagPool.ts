// The etag's blocks hashed by a few workers at once: one worker reads and hashes about as fast as
// one core can, and a large file's etag held its upload back by seconds before the first byte went.

/** What the pool sends a hasher; it sends the next only once the hasher has answered. */
export type ToHasher =
  | { kind: 'block'; path: string; index: number; start: number; count: number; blockSize: number }
  | { kind: 'close' };

export type FromHasher =
  | { kind: 'digest'; index: number; digest: Uint8Array }
  | { kind: 'failed'; error: string }
  | { kind: 'closed' };

// More hashers gained little more here (bench/etag); a phone has few cores to share.
const MAX_HASHERS = 4;
// A hasher finishes its block before it closes; one that does not answer is ended anyway.
const CLOSE_WAIT_MS = 1000;

/** Hashers for a file of `blocks` blocks. */
export const hasherCount = (blocks: number): number =>
  Math.max(1, Math.min(MAX_HASHERS, navigator.hardwareConcurrency || 2, blocks));

/**
 * The SHA-1 digests of the blocks of the file at `path`, in block order. Each hasher reads its
 * blocks through a read-only handle of its own and takes the next block that nobody has taken.
 * The first failure, or an abort, ends all of them. Either way the hashers close their handles
 * before this settles, so the file can be removed at once.
 */
export function blockDigestsInWorkers(
  path: string,
  size: number,
  blockSize: number,
  signal?: AbortSignal,
): Promise<Uint8Array[]> {
  const count = Math.ceil(size / blockSize);
  const digests = new Array<Uint8Array>(count);
  const hashers: Worker[] = [];
  let given = 0;
  let received = 0;
  return new Promise<Uint8Array[]>((resolve, reject) => {
    let ended = false;
    const end = (error?: unknown) => {
      if (ended) return;
      ended = true;
      signal?.removeEventListener('abort', onAbort);
      void closeAll(hashers).then(() => (error === undefined ? resolve(digests) : reject(error)));
    };
    const onAbort = () => end(signal!.reason);
    const give = (hasher: Worker) => {
      if (given >= count) return;
      const index = given++;
      const start = index * blockSize;
      const job: ToHasher = {
        kind: 'block',
        path,
        index,
        start,
        count: Math.min(blockSize, size - start),
        blockSize,
      };
      hasher.postMessage(job);
    };
    if (signal?.aborted) return end(signal.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      for (let i = hasherCount(count); i > 0; i--) {
        const hasher = new Worker(new URL('./etagBlocks.worker.ts', import.meta.url), {
          type: 'module',
        });
        hashers.push(hasher);
        hasher.onmessage = ({ data }: MessageEvent<FromHasher>) => {
          if (ended) return;
          if (data.kind === 'failed') return end(new Error(data.error));
          if (data.kind !== 'digest') return;
          digests[data.index] = data.digest;
          received += 1;
          if (received === count) end();
          else give(hasher);
        };
        hasher.onerror = (e) => {
          e.preventDefault();
          end(new Error(`An etag hasher failed: ${e.message}`));
        };
        hasher.onmessageerror = () => end(new Error('An etag hasher sent an unreadable message'));
        give(hasher);
      }
    } catch (e) {
      end(e);
    }
  });
}

function closeAll(hashers: Worker[]): Promise<unknown> {
  return Promise.all(
    hashers.map((hasher) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, CLOSE_WAIT_MS);
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        hasher.onmessage = ({ data }: MessageEvent<FromHasher>) => {
          if (data.kind === 'closed') done();
        };
        hasher.onerror = done;
        hasher.postMessage({ kind: 'close' } satisfies ToHasher);
      }).then(() => hasher.terminate()),
    ),
  );
}
