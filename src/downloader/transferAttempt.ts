import type { AxiosInstance, CancelToken } from 'axios';
import { webFiles as files } from '../platform/web/files.ts';
import { ContentEtagBuilder, isContentEtag } from './ContentEtagBuilder.ts';
import { kelvaron_download } from './kelvaron_download.ts';
import { whenUnlocked } from './whenUnlocked.ts';

/** The content of a finished file is not the drive's: its bytes are discarded. */
export class EtagMismatchError extends Error {
  override name = 'EtagMismatchError';
}

/** A transfer ended well but the file does not hold its size yet (a 206 that stopped early). */
export class IncompleteFileError extends Error {
  override name = 'IncompleteFileError';
}

/** One file being downloaded, over all its attempts. */
export interface Transfer {
  path: string;
  /** The file's size in bytes. */
  total: number;
  /** The drive entry's "hash"; checked when it has the content etag's form. */
  hash?: string;
  client: AxiosInstance;
  /** How long a request may bring no bytes before the attempt fails. */
  idleMs: number;
  /** The etag of the bytes on disk so far, kept across attempts. */
  etag?: ContentEtagBuilder;
}

/** Creates the file (and missing folders) when absent; its length otherwise. */
async function localLength(path: string): Promise<number> {
  return whenUnlocked(async () => {
    const entry = await files.stat(path);
    if (entry && !entry.isDirectory) return entry.size;
    if (entry) throw new Error(`A folder stands where the file goes: ${path}`);
    // Opening for appending creates it, several times faster than writing it whole.
    await (await files.openAppend(path, { create: true })).close();
    return 0;
  });
}

async function etagOfPrefix(transfer: Transfer, length: number): Promise<ContentEtagBuilder> {
  const etag = (transfer.etag ??= new ContentEtagBuilder());
  if (etag.holds(length)) return etag;
  const handle = await whenUnlocked(() => files.openRead(transfer.path));
  try {
    await etag.readFrom(handle, length);
  } finally {
    await handle.close();
  }
  return etag;
}

/**
 * One attempt: continues the local file from its length to the file's size. It succeeds only when
 * the file then holds exactly its size; a shorter file keeps its bytes for the next attempt. A
 * finished file whose etag differs from the drive's "hash" is emptied, so the next attempt starts
 * from its first byte. `onProgress` gets the local file's length after every chunk.
 */
export async function transferAttempt(
  transfer: Transfer,
  url: string | undefined,
  cancelToken: CancelToken,
  onProgress: (fileLength: number) => void,
): Promise<void> {
  const start = await localLength(transfer.path);
  const check = isContentEtag(transfer.hash, transfer.total);
  const etag = check ? await etagOfPrefix(transfer, start) : undefined;
  let length = start;
  await kelvaron_download(
    url,
    transfer.client,
    start,
    transfer.total,
    transfer.path,
    cancelToken,
    (_received, _total, fileLength) => {
      length = fileLength;
      onProgress(fileLength);
    },
    { idleTimeout: transfer.idleMs },
    etag,
  );
  // A reply may say truthfully that it brings less than the rest of the file.
  if (length !== transfer.total) {
    throw new IncompleteFileError(`${transfer.path} holds ${length} of ${transfer.total} bytes`);
  }
  if (!etag) return;
  // A body whose end was lost kept the block its last read was given: read it from the file.
  if (!etag.holds(length)) await etagOfPrefix(transfer, length);
  const actual = await etag.finish();
  if (actual === transfer.hash) return;
  await whenUnlocked(async () => {
    const file = await files.openAppend(transfer.path);
    try {
      await file.truncate(0);
    } finally {
      await file.close();
    }
  });
  etag.reset();
  throw new EtagMismatchError(`The downloaded file's etag ${actual} is not ${transfer.hash}`);
}
