import { reportUncaught } from '../base/reportUncaught.ts';
import { device } from '../platform/index.ts';
import { Connection } from './Connection.ts';
import { DbAdapter } from './DbAdapter.ts';
import { TableBean } from './TableBean.ts';
import type { TableDescription } from './TableDescription.ts';

const DATABASE_NAME = 'kelvaron.db';
const SCHEMA_VERSION = 2;

/** What the one opening makes: the tables (each only when missing, in order) and the upgrade. */
export interface DatabaseSchema {
  readonly tables: readonly TableDescription[];
  /** Run when a file of an older version is opened. */
  readonly upgrade: readonly string[];
}

function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/** Issues the create statements in order; none is waited for. */
function createTables(adapter: DbAdapter, tables: readonly TableDescription[]): void {
  for (const table of tables) new TableBean(adapter, table).createTable(true).catch(reportUncaught);
}

/** Owns the one connection to the app's database and the adapter the engines share. */
export class DbManager {
  private static adapter: DbAdapter | undefined;
  private static opening: Promise<Connection> | undefined;
  private static schema: DatabaseSchema | undefined;

  /** Start-up names the schema before anything opens the database. */
  static setSchema(schema: DatabaseSchema): void {
    DbManager.schema = schema;
  }

  /** Start-up of the database; nobody waits for it. */
  static async init(): Promise<void> {
    await Connection.setDebugMode(true);
    const adapter = await DbManager.createAdapter();
    DbManager.adapter = adapter;
    await adapter.connect();
  }

  /** Opens the database (once) and returns a new adapter over the connection. */
  static async createAdapter(): Promise<DbAdapter> {
    return new DbAdapter(await DbManager.open());
  }

  /** The shared adapter, opening the database first when there is none. */
  static async dbAdapter(): Promise<DbAdapter> {
    if (DbManager.adapter) return DbManager.adapter;
    const adapter = await DbManager.createAdapter();
    DbManager.adapter = adapter;
    await adapter.connect();
    return DbManager.adapter ?? adapter;
  }

  /** Drops the connection and stops the database worker, as a new page load would. */
  static _resetForTests(): void {
    DbManager.adapter = undefined;
    DbManager.opening = undefined;
    Connection._resetForTests();
  }

  // Every caller waits for this one opening, and the tables' statements are part of it, so they
  // reach the connection before any statement of whoever asked first.
  private static open(): Promise<Connection> {
    if (!DbManager.opening) {
      const opening = DbManager.openAndCreateTables();
      DbManager.opening = opening;
      opening.catch(() => {
        if (DbManager.opening === opening) DbManager.opening = undefined;
      });
    }
    return DbManager.opening;
  }

  private static async openAndCreateTables(): Promise<Connection> {
    const schema = DbManager.schema;
    if (!schema) throw new Error('The database is opened before start-up named its schema.');
    const path = joinPath(await device.databasesDirectory(), DATABASE_NAME);
    const connection = await Connection.open(path, {
      version: SCHEMA_VERSION,
      // The schema is made by the create statements below, not here.
      onCreate: () => {},
      onUpgrade: (db) => {
        for (const statement of schema.upgrade) db.execute(statement).catch(reportUncaught);
      },
      onDowngrade: () => {},
      onOpen: () => {},
    });
    createTables(new DbAdapter(connection), schema.tables);
    return connection;
  }
}
