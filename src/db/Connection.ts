import { debugLog } from '../utils/debugLog.ts';
import { DbWorkerClient } from './DbWorkerClient.ts';
import type { DbReply, Row, SqlValue } from './protocol.ts';

type Hook<A extends unknown[]> = (db: Connection, ...args: A) => unknown;

/** How a file is opened; hooks may return a promise, which the opening waits for. */
export interface OpenOptions {
  /** The schema version the app expects; a positive integer. */
  version: number;
  /** A new file (stored version 0). */
  onCreate?: Hook<[version: number]>;
  /** A file of a lower stored version. */
  onUpgrade?: Hook<[oldVersion: number, newVersion: number]>;
  /** A file of a higher stored version. */
  onDowngrade?: Hook<[oldVersion: number, newVersion: number]>;
  /** After the version step has been committed. */
  onOpen?: Hook<[]>;
}

type Ran = Extract<DbReply, { kind: 'ran' }>;

const instances = new Map<string, Promise<Connection>>();
let debugMode = false;

/**
 * One open database file in the database worker. Statements run one at a time in the order they
 * are issued, so a caller may issue several without waiting and still rely on their order.
 */
export class Connection {
  private constructor(
    readonly path: string,
    private readonly client: DbWorkerClient,
  ) {}

  /** Logs every statement as it is issued (development builds only print it). */
  static async setDebugMode(on: boolean): Promise<void> {
    debugMode = on;
  }

  /**
   * Opens the file at `path` read-write. Single instance: a second opening of the same path,
   * while the first is under way or after it, gets the same connection (its options unused).
   */
  static open(path: string, options: OpenOptions): Promise<Connection> {
    let opening = instances.get(path);
    if (!opening) {
      opening = Connection.openVersioned(path, options);
      instances.set(path, opening);
      // A failed opening is forgotten so that the next caller tries again.
      opening.catch(() => {
        if (instances.get(path) === opening) instances.delete(path);
      });
    }
    return opening;
  }

  /** Forgets every connection and stops the worker, as a page unload would. */
  static _resetForTests(): void {
    instances.clear();
    DbWorkerClient.terminateForTests();
  }

  private static async openVersioned(path: string, options: OpenOptions): Promise<Connection> {
    const { version } = options;
    if (!Number.isInteger(version) || version < 1) {
      throw new RangeError(`schema version must be a positive integer: ${version}`);
    }
    const client = DbWorkerClient.get();
    await client.send({ kind: 'open', path });
    const db = new Connection(path, client);
    await db.execute('BEGIN EXCLUSIVE');
    try {
      const [row] = await db.query('PRAGMA user_version');
      const stored = Number(row?.user_version ?? 0);
      if (stored === 0) await options.onCreate?.(db, version);
      else if (stored < version) await options.onUpgrade?.(db, stored, version);
      else if (stored > version) await options.onDowngrade?.(db, stored, version);
      // PRAGMA takes no parameters; the version is a checked integer.
      if (stored !== version) await db.execute(`PRAGMA user_version = ${version}`);
      await db.execute('COMMIT');
    } catch (e) {
      await db.execute('ROLLBACK').catch(() => undefined);
      throw e;
    }
    await options.onOpen?.(db);
    return db;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.run(sql, params).then(() => undefined);
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.run(sql, params).then((r) => r.rows);
  }

  /** Resolves to the row id of the inserted row. */
  insert(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.run(sql, params).then((r) => r.lastInsertRowId);
  }

  /** Resolves to the number of rows changed. */
  update(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.run(sql, params).then((r) => r.changes);
  }

  /** Resolves to the number of rows removed. */
  delete(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.run(sql, params).then((r) => r.changes);
  }

  private async run(sql: string, params: readonly SqlValue[]): Promise<Ran> {
    if (debugMode) debugLog('sql', { sql, params });
    return (await this.client.send({
      kind: 'run',
      path: this.path,
      sql,
      params: [...params],
    })) as Ran;
  }
}
