/*
 * Runs `Connection` against the real database worker to pin down its opening, ordering and error
 * behaviour. The first group prepares a file with a given stored version, stops the worker and
 * reopens the file, so that what it checks must have come from storage. The second group covers
 * sharing per path, waiting for the storage pool, statement order and result codes. Tests work on
 * random paths and the worker is stopped after each one, so neither files nor cached connections
 * carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Connection, type OpenOptions } from './Connection.ts';
import { DbError } from './DbError.ts';
import type { DbRequest } from './protocol.ts';

const freshPath = () => `/connection-test/${crypto.randomUUID()}.db`;

afterEach(() => Connection._resetForTests());

async function fileOfVersion(version: number): Promise<string> {
  const path = freshPath();
  if (version > 0) {
    const db = await Connection.open(path, { version });
    // The later tests alter this table and read its columns: `x` alone means the old schema, `x`
    // and `y` the upgraded one.
    await db.execute('CREATE TABLE t (x INT NOT NULL)');
  } else {
    await Connection.open(path, { version: 1 });
  }
  // A restart: the next opening reads the file from storage in a new worker.
  Connection._resetForTests();
  return path;
}

describe('versioned opening', () => {
  it.each([
    // stored version -> hook that runs, with its arguments
    [0, 'onCreate', [2]],
    [1, 'onUpgrade', [1, 2]],
    [2, undefined, []],
    [3, 'onDowngrade', [3, 2]],
  ] as const)('a file of stored version %i', async (stored, hook, args) => {
    // A path never opened before has `user_version` 0, so that row needs no prepared file.
    const path = stored === 0 ? freshPath() : await fileOfVersion(stored);
    const hooks = {
      onCreate: vi.fn(),
      onUpgrade: vi.fn(),
      onDowngrade: vi.fn(),
      onOpen: vi.fn(),
    } satisfies Omit<OpenOptions, 'version'>;
    const db = await Connection.open(path, { version: 2, ...hooks });
    // With stored version 3, for example, only `onDowngrade(db, 3, 2)` and `onOpen(db)` may run. A
    // stored 2 has no hook name, so the three version hooks must all stay silent.
    for (const [name, fn] of Object.entries(hooks)) {
      if (name === 'onOpen') expect(fn).toHaveBeenCalledOnce();
      else if (name === hook) expect(fn).toHaveBeenCalledWith(db, ...args);
      else expect(fn).not.toHaveBeenCalled();
    }
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });

  it('runs the hook inside the transaction, statements issued without waiting included', async () => {
    const path = await fileOfVersion(1);
    const db = await Connection.open(path, {
      version: 2,
      onUpgrade: (d) => {
        // Not waited for on purpose: statements run in issue order, so this one is finished by the
        // time the `BEGIN` below is refused.
        void d.execute('ALTER TABLE t ADD COLUMN y text');
        // Inside BEGIN EXCLUSIVE a second BEGIN fails.
        return expect(d.execute('BEGIN')).rejects.toThrow(/within a transaction/);
      },
    });
    expect((await db.query('PRAGMA table_info(t)')).map((r) => r.name)).toEqual(['x', 'y']);
  });

  it('rolls back and forgets a failed opening, so the next one tries again', async () => {
    const path = await fileOfVersion(1);
    const failing = Connection.open(path, {
      version: 2,
      onUpgrade: async (d) => {
        // The column is really added before the throw, which gives the rollback something to undo.
        await d.execute('ALTER TABLE t ADD COLUMN y text');
        throw new Error('upgrade failed');
      },
    });
    await expect(failing).rejects.toThrow('upgrade failed');
    // `open` registers its own catch first, so the rejected promise has left the map by now;
    // otherwise this call would get the same rejection. Version 1 equals the stored version, so no
    // hook runs.
    const db = await Connection.open(path, { version: 1 });
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect((await db.query('PRAGMA table_info(t)')).map((r) => r.name)).toEqual(['x']);
  });
});

describe('connection', () => {
  it('is single-instance per path, during and after the opening', async () => {
    const path = freshPath();
    const first = Connection.open(path, { version: 1 });
    // The first opening is still pending here, so sharing depends on `open` storing the promise
    // rather than the finished connection.
    const during = Connection.open(path, { version: 1 });
    const after = await Connection.open(path, { version: 1 });
    expect(await first).toBe(await during);
    expect(after).toBe(await first);
  });

  it('waits for a previous owner of the storage pool to let go', async () => {
    // An older page's database worker still holds the pool.
    const previous = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' });
    const opened = new Promise((resolve) => (previous.onmessage = resolve));
    // This worker bypasses `DbWorkerClient`, so the request carries its own id, and the reset
    // after each test would not stop it.
    previous.postMessage({ kind: 'open', id: 1, path: freshPath() } satisfies DbRequest);
    expect(await opened).toMatchObject({ data: { kind: 'opened' } });
    // The opening below starts while the pool is still held, so it succeeds only if it keeps
    // waiting for about a second.
    setTimeout(() => previous.terminate(), 1000);
    const db = await Connection.open(freshPath(), { version: 1 });
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('runs statements in the order issued and reports results', async () => {
    const db = await Connection.open(freshPath(), { version: 1 });
    void db.execute('CREATE TABLE t (x INT NOT NULL, s text)');
    const ids = [
      db.insert('INSERT INTO t VALUES (?, ?)', [1, 'a']),
      db.insert('INSERT INTO t VALUES (2, null)'),
    ];
    // Both rows satisfy `x >= 1`, hence 2 changes. The update is issued before the inserts have
    // answered and still sees them.
    const changed = db.update('UPDATE t SET s = ? WHERE x >= ?', ['b', 1]);
    const rows = db.query('SELECT * FROM t ORDER BY x');
    expect(await Promise.all(ids)).toEqual([1, 2]);
    expect(await changed).toBe(2);
    expect(await rows).toEqual([
      { x: 1, s: 'b' },
      { x: 2, s: 'b' },
    ]);
    expect(await db.delete('DELETE FROM t WHERE x = ?', [2])).toBe(1);
    // The `DELETE` before it changed one row, so a count carried over from an earlier statement
    // would show up as 1.
    expect(await db.update('SELECT 1')).toBe(0);
  });

  it.each([
    ['INSERT INTO t VALUES (?)', [null], 'SQLITE_CONSTRAINT_NOTNULL'],
    ['INSERT INTO t VALUES (?)', [1], 'SQLITE_CONSTRAINT_UNIQUE'],
    ['SELECT * FROM missing', [], 'SQLITE_ERROR'],
  ])('reports %s %j as %s', async (sql, params, code) => {
    const db = await Connection.open(freshPath(), { version: 1 });
    await db.execute('CREATE TABLE t (x INT NOT NULL UNIQUE)');
    await db.execute('INSERT INTO t VALUES (1)');
    // Turns the rejection into a value; a statement that wrongly succeeds gives `undefined`, which
    // the next check refuses.
    const failure = await db.execute(sql, params).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DbError);
    expect(failure).toMatchObject({ code });
    // The connection goes on after a failed statement.
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }]);
  });
});
