// Shared by the upload tests: a fresh engine over a database of its own, fixtures in OPFS, a
// callback that records what the engine reports, and the stand-in's view of finished uploads.
import { expect } from 'vitest';
import { DbManager } from '../db/DbManager.ts';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { setDatabasesDirectoryForTests } from '../platform/web/device.ts';
import { webFiles } from '../platform/web/files.ts';
import { standIn, useStandInSettings as pointSettingsAtStandIn } from './standIn.ts';
import { OkUploader, type UploadCallback } from '../file_uploader/OkUploader.ts';
import type { UploadProgress, UploadResult } from '../file_uploader/protocol.ts';
import { UploadTaskModel } from '../file_uploader/UploadTaskModel.ts';
import type { Completed } from '../../stand-in/routes/upload.ts';

export const FILES = '/upload-test/files';

export type { Completed };

/** Records the engine's reports in order. */
export class Recorder implements UploadCallback {
  results: UploadResult[] = [];
  progress: UploadProgress[] = [];
  enqueued: UploadTaskModel[] = [];
  onResult(result: UploadResult): void {
    this.results.push(result);
  }
  onProgress(progress: UploadProgress): void {
    this.progress.push(progress);
  }
  onEnqueue(record: UploadTaskModel): void {
    this.enqueued.push(record);
  }
  /** Waits for a result of `path` (with `state`, when given) and returns it. */
  async result(path: string, state?: number, timeout = 15_000): Promise<UploadResult> {
    let found: UploadResult | undefined;
    await until(() => {
      found = this.results.find(
        (r) => r.taskId === path && (state === undefined || r.state === state),
      );
      return found !== undefined;
    }, timeout);
    return found!;
  }
  progressOf(path: string): Array<[number, number]> {
    return this.progress.filter((p) => p.taskId === path).map((p) => [p.count, p.total]);
  }
}

export async function until(
  check: () => boolean | Promise<boolean>,
  timeout = 15_000,
): Promise<void> {
  const end = performance.now() + timeout;
  while (!(await check())) {
    if (performance.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Pseudo-random bytes that differ from call to call. */
export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
  return bytes;
}

/** A local file of `length` random bytes (or of `bytes`), and the record that uploads it to the root. */
export async function fixture(
  name: string,
  length: number,
  bytes: Uint8Array<ArrayBuffer> = randomBytes(length),
): Promise<{ record: UploadTaskModel; bytes: Uint8Array<ArrayBuffer> }> {
  const path = `${FILES}/${crypto.randomUUID()}/${name}`;
  await webFiles.writeBytes(path, bytes);
  return { record: new UploadTaskModel({ path, name, panPath: '/', total: bytes.length }), bytes };
}

/** A new database directory and a signed-in user; the engine is not started. */
export async function freshStart(): Promise<void> {
  OkUploader._resetForTests();
  DbManager._resetForTests();
  setDatabasesDirectoryForTests(`/upload-test/db/${crypto.randomUUID()}`);
  await standIn.reset();
  await pointSettingsAtStandIn();
  HeaderInterceptor.header = (await standIn.token()).token;
}

/** A new page load over the same storage: the engine and the database are gone. */
export function restart(): void {
  OkUploader._resetForTests();
  DbManager._resetForTests();
}

export async function startEngine(): Promise<Recorder> {
  const recorder = new Recorder();
  OkUploader._uploadCallback = recorder;
  await OkUploader.init();
  return recorder;
}

export async function completedUploads(): Promise<Completed[]> {
  return (await fetch('/__standin/uploads')).json() as Promise<Completed[]>;
}

/** The requests of the upload protocol in the stand-in's journal, from `since` on. */
export async function protocolRequests(since = 0) {
  return (await standIn.journal(since)).filter(
    (e) => e.path === '/v3/file/uploadToken' || e.path.startsWith('/upload/'),
  );
}

/** The drive file uploaded from `bytes` is whole and exact: by its etag and byte for byte. */
export async function expectStored(name: string, bytes: Uint8Array): Promise<Completed> {
  const done = (await completedUploads()).filter((c) => c.name === name);
  expect(done).toHaveLength(1);
  const [upload] = done;
  expect(upload.size).toBe(bytes.length);
  expect(upload.hash).toBe(await standIn.etag(new Blob([bytes as Uint8Array<ArrayBuffer>])));
  const stored = new Uint8Array(
    await (await fetch(`/__standin/uploads/content?identity=${upload.identity}`)).arrayBuffer(),
  );
  expect(stored.length).toBe(bytes.length);
  expect(sameBytes(stored, bytes)).toBe(true);
  return upload;
}

/** Byte-for-byte equality, without the cost of a deep comparison of large arrays. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export const cleanFiles = () => webFiles.delete('/upload-test');
