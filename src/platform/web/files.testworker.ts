// Runs the web files implementation inside a dedicated worker for the contract test. Open handles
// stay here and are addressed by number.
import type { AppendHandle, ReadHandle } from '../files.ts';
import { webFiles } from './files.ts';

export interface FilesCall {
  /**
   * Chosen by the caller and echoed in the reply. Calls may overlap, so replies can come back in
   * another order than the calls.
   */
  id: number;
  /** "files", or the number of an open handle. */
  target: 'files' | number;
  method: string;
  args: unknown[];
}

export type FilesReply =
  { id: number; value: unknown } | { id: number; error: { name: string; message: string } };

const handles = new Map<number, AppendHandle | ReadHandle>();
let nextHandle = 1;

/**
 * Calls a method of the files object or of an open handle. Handles hold functions and cannot be
 * posted, so opening one answers with its number, counted from 1.
 */
async function run({ target, method, args }: FilesCall): Promise<unknown> {
  if (target === 'files') {
    const value = await (webFiles as unknown as Record<string, (...a: unknown[]) => unknown>)[
      method
    ](...args);
    if (method !== 'openAppend' && method !== 'openRead') return value;
    handles.set(nextHandle, value as AppendHandle | ReadHandle);
    return { handle: nextHandle++ };
  }
  const handle = handles.get(target);
  if (!handle) throw new Error(`No open handle ${target}`);
  if (method === 'read') {
    const [size, position, length] = args as [number, number, number | undefined];
    // A posted buffer would arrive as a copy the caller never sees filled, so the worker makes its
    // own and sends it back with the count.
    const buffer = new Uint8Array(size);
    const count = await (handle as ReadHandle).read(buffer, position, length);
    return { count, buffer };
  }
  // Forgotten before it is closed, so any later call on this number fails with "No open handle".
  if (method === 'close') handles.delete(target);
  return (handle as unknown as Record<string, (...a: unknown[]) => unknown>)[method](...args);
}

self.onmessage = async ({ data }: MessageEvent<FilesCall>) => {
  let reply: FilesReply;
  try {
    reply = { id: data.id, value: await run(data) };
  } catch (e) {
    // Only name and message travel; the caller can still tell errors apart by name.
    const error = e instanceof Error ? e : new Error(String(e));
    reply = { id: data.id, error: { name: error.name, message: error.message } };
  }
  postMessage(reply);
};
