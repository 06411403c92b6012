// Test helpers for the download engine: files made at the stand-in, local files read back, waiting.
import { commands } from 'vitest/browser';
import type { HeapUsage } from '../../scripts/heapUsage.mjs';
import { DbManager } from '../db/DbManager.ts';
import type { FaultKind } from '../../stand-in/faults.ts';
import { KelvaronFile, type KelvaronFileJson } from '../model/KelvaronFile.ts';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { setDatabasesDirectoryForTests } from '../platform/web/device.ts';
import { webFiles } from '../platform/web/files.ts';
import { standIn, useStandInSettings as pointSettingsAtStandIn } from './standIn.ts';
import { OkDownloader } from '../downloader/OkDownloader.ts';
import { TaskModel } from '../downloader/TaskModel.ts';
import type { MakeSpec } from '../../stand-in/routes/download.ts';

export type { MakeSpec };

export type MadeEntry = KelvaronFileJson & { identity: string; sha1: string; size: number };

export async function makeEntries(
  entries: MakeSpec[],
  parent: string | null = null,
): Promise<Record<string, MadeEntry>> {
  const reply = await fetch('/__standin/download/make', {
    method: 'POST',
    body: JSON.stringify({ parent, entries }),
  });
  if (!reply.ok) throw new Error(`make: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

export async function makeFile(name: string, size: number): Promise<MadeEntry> {
  return (await makeEntries([{ name, size }]))[name];
}

export async function downloadAddress(identity: string, token: string): Promise<string> {
  const reply = await fetch('/v3/file/download', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ identity }),
  });
  return (await reply.json()).downloadAddress;
}

/** The source's bytes, fetched whole. */
export async function sourceBytes(identity: string, token: string): Promise<Uint8Array> {
  const reply = await fetch(await downloadAddress(identity, token), { cache: 'no-store' });
  return new Uint8Array(await reply.arrayBuffer());
}

export async function sha1(data: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-1', data as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export async function sha1OfFile(path: string): Promise<string> {
  return sha1(await webFiles.readBytes(path));
}

export async function lengthOf(path: string): Promise<number | undefined> {
  return (await webFiles.stat(path))?.size;
}

/** A fault of the byte server, with how many requests it affects. */
export type ByteFault = FaultKind & { times?: number };

/** Switches a fault on for one file's byte address. */
export function faultOn(file: MadeEntry, rule: ByteFault) {
  return standIn.fault({ ...rule, path: `/files/blob/${file.identity}` });
}

/** The ranged requests (the engine's) of the byte server for one file, oldest first. */
export async function byteRequests(identity: string) {
  return (await standIn.journal()).filter(
    (e) => e.path === `/files/blob/${identity}` && e.headers.range !== undefined,
  );
}

export async function addressRequests(identity: string) {
  return (await standIn.journal()).filter(
    (e) => e.path === '/v3/file/download' && JSON.parse(e.body).identity === identity,
  );
}

/** Waits until `check` holds (it may be async), or fails after `ms`. */
export async function until(
  check: () => boolean | Promise<boolean>,
  ms = 10_000,
  what = 'condition',
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 15));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

declare module 'vitest/browser' {
  interface BrowserCommands {
    heapUsage: (options?: { gc?: boolean }) => Promise<HeapUsage>;
  }
}

/** MiB the download worker still holds (heap in use and array buffers), after a collection. */
export async function downloadWorkerMb(): Promise<number> {
  const usage = await commands.heapUsage({ gc: true });
  const workers = usage.workers.filter((w) => w.url.includes('download.worker'));
  if (!workers.length) throw new Error('No download worker is running');
  return workers.reduce((sum, w) => sum + w.mb, 0);
}

/** A download engine over a database of its own, signed in at the stand-in. */
export class EngineUnderTest {
  /** (identity, state) of every list callback, in order. */
  readonly states: Array<[string, number]> = [];
  readonly added: string[] = [];
  readonly progress: Array<[number, number, string]> = [];
  /** Local folder the test's downloads go to. */
  readonly folder = `/kd-engine/${crypto.randomUUID()}`;
  private readonly databases = `/db-test/downloads-${crypto.randomUUID()}`;

  /** Starts the engine as start-up does: the database first, the engine without waiting. */
  async start(beforeInit?: () => Promise<void>, signedIn = true): Promise<void> {
    setDatabasesDirectoryForTests(this.databases);
    await pointSettingsAtStandIn();
    HeaderInterceptor.header = signedIn ? (await standIn.token()).token : undefined;
    void DbManager.init();
    OkDownloader._fileDownloadCallback = {
      onStateChanged: (m) => this.states.push([m.identity!, m.state!]),
      onTaskAdded: (m) => this.added.push(m.identity!),
    };
    OkDownloader.addOnPressListener((count, total, identity) =>
      this.progress.push([count, total, identity]),
    );
    const init = OkDownloader.init();
    await beforeInit?.();
    await init;
  }

  /** A new page load over the same storage. */
  async restart(signedIn = true): Promise<void> {
    OkDownloader._resetForTests();
    DbManager._resetForTests();
    this.states.length = 0;
    this.progress.length = 0;
    await this.start(undefined, signedIn);
  }

  stop(): void {
    OkDownloader._resetForTests();
    DbManager._resetForTests();
  }

  task(entry: MadeEntry): TaskModel {
    return TaskModel.forDriveEntry(KelvaronFile.fromJson(entry), this.folder);
  }

  async row(identity: string): Promise<TaskModel | undefined> {
    return OkDownloader._taskModel(identity);
  }

  /** Waits for the row to reach one of `states`; returns it. */
  async settled(
    identity: string,
    states = [TaskModel.STATE_COMPLETE, TaskModel.STATE_FAIL],
    ms = 15_000,
  ): Promise<TaskModel> {
    let row: TaskModel | undefined;
    await until(
      async () => states.includes((row = await this.row(identity))?.state ?? -1),
      ms,
      `task ${identity} to reach ${states}`,
    );
    return row!;
  }

  /** Bytes reported so far for one task. */
  reported(identity: string): number {
    return this.progress.filter(([, , id]) => id === identity).at(-1)?.[0] ?? 0;
  }
}

/** A fresh stand-in and an engine started over it, as each test of the engine wants. */
export async function startedEngine(): Promise<EngineUnderTest> {
  await standIn.reset();
  const engine = new EngineUnderTest();
  await engine.start();
  return engine;
}
