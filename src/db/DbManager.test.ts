/*
 * Tests the app's database from `DbManager` down to stored values, using real files in a new
 * directory per test. The SQL that `Connection` logs in debug mode serves as the record of what
 * was issued and in which order, while a mock handler collects errors from statements nobody waits
 * for. Opening tests cover new, older and current files as well as competing first callers. The
 * last group sends rows through a small bean to see how values are stored and read back.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUncaughtHandler } from '../base/reportUncaught.ts';
import { taskModelTable } from '../downloader/TaskModelTable.ts';
import { uploadTaskModelTable } from '../file_uploader/UploadTaskModelTable.ts';
import { setDatabasesDirectoryForTests, webDevice } from '../platform/web/device.ts';
import { Bean } from './Bean.ts';
import { Connection } from './Connection.ts';
import { DbError } from './DbError.ts';
import { DbManager } from './DbManager.ts';
import { kelvaronFileTable } from './KelvaronFileBean.ts';
import { miniTaskTable } from './MiniTaskBean.ts';
import type { Row } from './protocol.ts';
import { flagOf, intOf, textOf } from './rowReaders.ts';
import { createTableSql, insertStatement, set, where, type SetColumn } from './sqlStatements.ts';
import { TableBean } from './TableBean.ts';
import { column, defineTable, type TableDescription } from './TableDescription.ts';
import { taskTable } from './TaskBean.ts';

const reportUncaught = vi.fn();
// Create and upgrade statements are not waited for, so their failures reach no caller; this
// handler is where a test can see them.
setUncaughtHandler(reportUncaught);

const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
/**
 * SQL texts in issue order. A statement is logged before it is sent, so failed ones are listed
 * too.
 */
const issued = () =>
  debug.mock.calls.filter(([tag]) => tag === 'sql--->').map(([, v]) => (v as { sql: string }).sql);

/**
 * The order counts: it is compared with the order in which the tables were created and their
 * statements issued.
 */
const TABLES = [taskTable, kelvaronFileTable, miniTaskTable, taskModelTable, uploadTaskModelTable];
const CREATES = TABLES.map((t) => createTableSql(t, true));
const UPGRADE = 'ALTER TABLE TaskModel ADD COLUMN ext text';

let directory = '';
beforeEach(async () => {
  DbManager._resetForTests();
  // `init` turns this on as well, but some tests open through `Connection` or `dbAdapter` first
  // and need those statements logged too.
  await Connection.setDebugMode(true);
  directory = `/db-test/${crypto.randomUUID()}`;
  setDatabasesDirectoryForTests(directory);
  debug.mockClear();
  reportUncaught.mockClear();
});
afterAll(() => {
  DbManager._resetForTests();
  setUncaughtHandler(undefined);
});

/** A restart: the connection and the worker are gone, the file stays. */
function restart(): void {
  DbManager._resetForTests();
  // From here on `issued` tells only what the second start did.
  debug.mockClear();
}

/**
 * The create statements may still be running when this returns; whatever the caller issues next
 * queues behind them on the same connection.
 */
async function started(): Promise<Connection> {
  await DbManager.init();
  return (await DbManager.dbAdapter()).connection;
}

const columnsOf = async (db: Connection, table: string) =>
  (await db.query(`PRAGMA table_info(${table})`)).map((r) => r.name);

/** A row with every column but the id set: the identity as given, texts "x", numbers 3. */
const taskModelRow = (identity: string, table: TableDescription = taskModelTable) =>
  insertStatement(
    table,
    table.columns
      .filter((c) => c.kind !== 'id')
      .map((c) => set(c, c.name === 'identity' ? identity : c.kind === 'text' ? 'x' : 3)),
  );

describe('opening the database', () => {
  it('makes a new file of version 2 with the five tables, without the upgrade', async () => {
    const db = await started();
    expect(db.path).toBe(`${directory}/kelvaron.db`);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    // Ordering by rowid lists the tables as they were created, so the comparison covers order as
    // well as names.
    const tables = await db.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.map((r) => r.name)).toEqual(TABLES.map((t) => t.name));
    expect(await columnsOf(db, 'TaskModel')).toEqual(taskModelTable.columns.map((c) => c.name));
    expect(issued()).not.toContain(UPGRADE);
    expect(reportUncaught).not.toHaveBeenCalled();
  });

  it('upgrades a version-1 file: "ext" added, rows kept, new column null', async () => {
    const path = `${directory}/kelvaron.db`;
    // The table as a version-1 file has it; the row below is built from the same description, so
    // its insert does not name `ext`.
    const withoutExt = {
      ...taskModelTable,
      columns: taskModelTable.columns.filter((c) => c.name !== 'ext'),
    };
    const old = await Connection.open(path, {
      version: 1,
      onCreate: (d) => d.execute(createTableSql(withoutExt, true)),
    });
    const row = taskModelRow('a', withoutExt);
    await old.insert(row.sql, row.params);
    restart();

    const db = await started();
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    // `ADD COLUMN` appends, so this equality also requires `ext` to be the last column in
    // `taskModelTable`. If it moved, upgraded and new files would differ in column order.
    expect(await columnsOf(db, 'TaskModel')).toEqual(taskModelTable.columns.map((c) => c.name));
    expect(await db.query('SELECT id, identity, state, ext FROM TaskModel')).toEqual([
      { id: 1, identity: 'a', state: 3, ext: null },
    ]);
    // The upgrade ran inside the opening, before the create statements.
    expect(issued().filter((s) => s === UPGRADE || CREATES.includes(s))).toEqual([
      UPGRADE,
      ...CREATES,
    ]);
    expect(reportUncaught).not.toHaveBeenCalled();
  });

  it('reopens a version-2 file untouched', async () => {
    const first = await started();
    const row = taskModelRow("o'k");
    await first.insert(row.sql, row.params);
    restart();

    // Stored and expected version are both 2, so no version hook runs. The create statements are
    // issued again and must leave the existing table and its row alone.
    const db = await started();
    expect(issued()).not.toContain(UPGRADE);
    expect(await db.query('SELECT identity FROM TaskModel')).toEqual([{ identity: "o'k" }]);
    expect(await columnsOf(db, 'TaskModel')).toEqual(taskModelTable.columns.map((c) => c.name));
    expect(reportUncaught).not.toHaveBeenCalled();
  });

  const ENGINE_QUERY = 'SELECT count(*) AS n FROM TaskModel';
  // Each order starts init and an engine's dbAdapter; the engine issues its statement as soon as it
  // has the adapter.
  it.each([
    ['init, then the engine', async () => [DbManager.init(), await engineStatement()] as const],
    [
      'the engine, then init',
      async () => {
        // Called before `init` but awaited after it, so both are under way together and must share
        // one opening.
        const engine = engineStatement();
        return [DbManager.init(), await engine] as const;
      },
    ],
    [
      'the engine alone, init later',
      async () => [await engineStatement(), DbManager.init()] as const,
    ],
  ])('%s: one connection, the five create statements first', async (_, start) => {
    const [a, b] = await start();
    // `start` returns the `init` promise inside an array, which awaiting `start` does not settle;
    // it has to be awaited here.
    await Promise.all([a, b]);
    const shared = await DbManager.dbAdapter();
    expect(shared).toBe(await DbManager.dbAdapter());
    // Compares connections, not adapters: `init` stores a new adapter, so the engine may hold a
    // different one over the same connection.
    expect(shared.connection).toBe(engineConnection);
    const statements = issued().filter((s) => CREATES.includes(s) || s === ENGINE_QUERY);
    expect(statements).toEqual([...CREATES, ENGINE_QUERY]);
  });

  // Declared below the tests that read it, which works because their bodies run only after this
  // `describe` callback has finished.
  let engineConnection: Connection | undefined;
  async function engineStatement(): Promise<void> {
    const adapter = await DbManager.dbAdapter();
    engineConnection = adapter.connection;
    await adapter.connection.query(ENGINE_QUERY);
  }

  it('a failed init leaves the opening to the next dbAdapter call', async () => {
    // Rejects once only, so the second attempt gets a real directory. It can succeed because
    // `DbManager` drops an opening that failed.
    vi.spyOn(webDevice, 'databasesDirectory').mockRejectedValueOnce(new Error('no directory'));
    await expect(DbManager.init()).rejects.toThrow('no directory');
    const db = (await DbManager.dbAdapter()).connection;
    expect(await db.query('SELECT count(*) AS n FROM UploadTaskModel')).toEqual([{ n: 0 }]);
  });

  it('sends a failing upgrade statement to the uncaught-error path and goes on', async () => {
    // A version-1 file without "TaskModel": the upgrade fails, the create statement makes the table.
    await Connection.open(`${directory}/kelvaron.db`, { version: 1 });
    restart();
    const db = await started();
    // `ext` is present although the upgrade failed, because the create statement makes the whole
    // current table. The version still becomes 2, since the upgrade hook does not return its
    // statements' promises.
    expect(await columnsOf(db, 'TaskModel')).toEqual(taskModelTable.columns.map((c) => c.name));
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(reportUncaught).toHaveBeenCalledOnce();
    expect(reportUncaught.mock.calls[0][0]).toMatchObject({ code: 'SQLITE_ERROR' });
  });
});

// A small table through the bean layer: how stored values come back.
const probeTable = defineTable('probe', {
  id: column.id(),
  name: column.text('name'),
  done: column.flag('done'),
  size: column.int('size'),
});
interface Probe {
  id?: number;
  name?: string;
  done?: boolean;
  size?: number;
}
class ProbeBean extends Bean<Probe, typeof probeTable.c> {
  fromMap(row: Row): Probe {
    const c = this.table.c;
    return {
      id: intOf(row, c.id),
      name: textOf(row, c.name),
      done: flagOf(row, c.done),
      size: intOf(row, c.size),
    };
  }
  /**
   * An absent id is left out so that SQLite assigns one. The other fields are passed on even when
   * undefined, which is how an incomplete row comes to be refused.
   */
  toSetColumns(p: Probe): SetColumn[] {
    const c = this.table.c;
    return [
      ...(p.id !== undefined ? [set(c.id, p.id)] : []),
      set(c.name, p.name),
      set(c.done, p.done),
      set(c.size, p.size),
    ];
  }
  findByName(name: string) {
    return this.findOneWhere([where(this.table.c.name, '=', name)]);
  }
}

describe('stored values', () => {
  async function probes() {
    await DbManager.init();
    const bean = new ProbeBean(await DbManager.dbAdapter(), probeTable);
    // `probe` is not among the app's tables, so it is created here and waited for before use.
    await new TableBean(bean.adapter, probeTable).createTable(true);
    return bean;
  }

  it('keeps long texts whole, quotes as they are, and flags as 1 and 0', async () => {
    const bean = await probes();
    // Well beyond the declared `TEXT_LENGTH` of 20, which SQLite does not enforce.
    const long = 'x'.repeat(300);
    expect(await bean.insert({ name: long, done: true, size: 1 })).toBe(1);
    expect(await bean.insert({ name: "it's 'quoted'", done: false, size: 2 })).toBe(2);
    expect(await bean.getAll()).toEqual([
      { id: 1, name: long, done: true, size: 1 },
      { id: 2, name: "it's 'quoted'", done: false, size: 2 },
    ]);
    expect(await bean.findByName("it's 'quoted'")).toMatchObject({ id: 2 });
    // Goes past `fromMap` to show the stored numbers; through the bean they would come back as
    // booleans.
    expect(await bean.adapter.connection.query('SELECT done FROM probe ORDER BY id')).toEqual([
      { done: 1 },
      { done: 0 },
    ]);
  });

  it('refuses a row with an absent value with the NOT NULL error', async () => {
    const bean = await probes();
    // `done` is missing, and the empty table afterwards shows that no partial row was kept.
    const failure = await bean.insert({ name: 'a', size: 1 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DbError);
    expect(failure).toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    expect(await bean.getAll()).toEqual([]);
  });
});
