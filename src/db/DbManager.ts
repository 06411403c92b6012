import { reportUncaught } from '../base/reportUncaught.ts';
import { TaskModelBean } from '../downloader/TaskModelBean.ts';
import { UploadTaskModelBean } from '../file_uploader/UploadTaskModelBean.ts';
import { device } from '../platform/index.ts';
import { Connection } from './Connection.ts';
import { DbAdapter } from './DbAdapter.ts';
import { KelvaronFileBean } from './KelvaronFileBean.ts';
import { MiniTaskBean } from './MiniTaskBean.ts';
import { TaskBean } from './TaskBean.ts';

const DATABASE_NAME = 'kelvaron.db';
const SCHEMA_VERSION = 2;
// Version 1 files lack the download tasks' extension column.
const UPGRADE_STATEMENT = 'ALTER TABLE TaskModel ADD COLUMN ext text';

function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/** Issues the five create statements in order; none is waited for. */
function createTables(adapter: DbAdapter): void {
  const beans = [
    new TaskBean(adapter),
    new KelvaronFileBean(adapter),
    new MiniTaskBean(adapter),
    new TaskModelBean(adapter),
    new UploadTaskModelBean(adapter),
  ];
  for (const bean of beans) bean.createTable(true).catch(reportUncaught);
}

/** Owns the one connection to the app's database and the adapter the engines share. */
export class DbManager {
  private static adapter: DbAdapter | undefined;
  private static opening: Promise<Connection> | undefined;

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
    const path = joinPath(await device.databasesDirectory(), DATABASE_NAME);
    const connection = await Connection.open(path, {
      version: SCHEMA_VERSION,
      // The schema is made by the create statements below, not here.
      onCreate: () => {},
      onUpgrade: (db) => {
        db.execute(UPGRADE_STATEMENT).catch(reportUncaught);
      },
      onDowngrade: () => {},
      onOpen: () => {},
    });
    createTables(new DbAdapter(connection));
    return connection;
  }
}
