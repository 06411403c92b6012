/** A block to digest, sent to a hasher worker with its buffer. */
export interface DigestRequest {
  id: number;
  block: ArrayBuffer;
  length: number;
}

/** The block's SHA-1, sent back with the block's buffer for reuse. */
export type DigestReply =
  | { id: number; digest: ArrayBuffer; block: ArrayBuffer }
  | { id: number; error: string; block: ArrayBuffer };

const WORKERS = 2;

interface Waiting {
  resolve: (reply: { digest: ArrayBuffer; block: ArrayBuffer }) => void;
  reject: (error: Error) => void;
}

/**
 * SHA-1 of 4 MiB blocks on worker threads of their own. WebCrypto digests on the calling thread,
 * at about the speed the network brings the bytes, so hashing beside the download would halve
 * it; the etag's blocks are independent, so two hashers take turns.
 */
export class BlockHasher {
  private static _shared: BlockHasher | undefined;

  static get shared(): BlockHasher {
    return (BlockHasher._shared ??= new BlockHasher());
  }

  private readonly workers: Worker[] = [];
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  /** Hands `block` over (it is detached here until it comes back with the digest). */
  digest(block: ArrayBuffer, length: number): Promise<{ digest: ArrayBuffer; block: ArrayBuffer }> {
    const id = this.nextId++;
    const worker = this.worker(id % WORKERS);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, block, length } satisfies DigestRequest, [block]);
    });
  }

  private worker(i: number): Worker {
    if (!this.workers[i]) {
      const worker = new Worker(new URL('./blockDigest.worker.ts', import.meta.url), {
        type: 'module',
      });
      worker.onmessage = ({ data }: MessageEvent<DigestReply>) => {
        const waiting = this.waiting.get(data.id);
        this.waiting.delete(data.id);
        if ('digest' in data) waiting?.resolve(data);
        else waiting?.reject(new Error(data.error));
      };
      worker.onerror = (e) => {
        // Nothing it held will come back; later blocks go to a fresh hasher.
        e.preventDefault();
        worker.terminate();
        if (this.workers[i] === worker) delete this.workers[i];
        for (const [id, waiting] of this.waiting) {
          if (id % WORKERS === i) {
            this.waiting.delete(id);
            waiting.reject(new Error(`block hasher failed: ${e.message}`));
          }
        }
      };
      this.workers[i] = worker;
    }
    return this.workers[i];
  }
}
