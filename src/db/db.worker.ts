/// <reference lib="webworker" />
// The database worker: owns the SQLite engine and the OPFS pool, runs requests one at a time.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DbErrorInfo, DbReply, DbRequest, Row, SqlValue } from './protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

/** How long a pool still held by a previous owner (an older tab or frame) is waited for. */
const POOL_WAIT_MS = 5000;
const POOL_RETRY_MS = 100;

// A failed attempt must not remove the pool (and its databases), and the next attempt must not
// get the cached failure back. The second option is missing from the library's types.
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let engine: Promise<Engine> | undefined;
const databases = new Map<string, Database>();

function isPoolBusy(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  return (
    e.name === 'NoModificationAllowedError' ||
    /NoModificationAllowed|busy|locked|another|in use/i.test(e.message)
  );
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const deadline = Date.now() + POOL_WAIT_MS;
  for (;;) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (e) {
      if (!isPoolBusy(e) || Date.now() >= deadline) throw e;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
}

function startEngine(): Promise<Engine> {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    return { sqlite3, pool: await installPool(sqlite3) };
  })().catch((e: unknown) => {
    engine = undefined;
    throw e;
  });
  return engine;
}

async function open(path: string): Promise<void> {
  if (databases.has(path)) return;
  const { pool } = await startEngine();
  // Each open file needs a slot for itself and one for its journal; keep spare room for a new one.
  await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + 2 * databases.size + 4);
  databases.set(path, new pool.OpfsSAHPoolDb(path));
}

async function run(path: string, sql: string, params: SqlValue[]): Promise<DbReply> {
  const db = databases.get(path);
  if (!db) throw new Error(`database not open: ${path}`);
  const { sqlite3 } = await startEngine();
  const before = Number(db.changes(true));
  const rows = db.exec({
    sql,
    bind: params.length > 0 ? params : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as Row[];
  return {
    kind: 'ran',
    id: 0,
    rows,
    changes: Number(db.changes(true)) - before,
    lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}

function describe(e: unknown, sqlite3: Sqlite3Static | undefined): DbErrorInfo {
  if (sqlite3 && e instanceof sqlite3.SQLite3Error) {
    return {
      message: e.message,
      code: sqlite3.capi.sqlite3_js_rc_str(e.resultCode) ?? 'SQLITE_ERROR',
    };
  }
  if (e instanceof Error) return { message: e.message, code: e.name };
  return { message: String(e), code: 'Error' };
}

async function handle(request: DbRequest): Promise<DbReply> {
  try {
    if (request.kind === 'open') {
      await open(request.path);
      return { kind: 'opened', id: request.id };
    }
    const reply = await run(request.path, request.sql, request.params);
    return { ...reply, id: request.id };
  } catch (e) {
    const sqlite3 = await engine?.then((x) => x.sqlite3).catch(() => undefined);
    return { kind: 'failed', id: request.id, error: describe(e, sqlite3) };
  }
}

// One request at a time, in arrival order: the open's awaits must not let a later statement pass.
let queue: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<DbRequest>) => {
  const request = event.data;
  queue = queue.then(async () => self.postMessage(await handle(request)));
};
