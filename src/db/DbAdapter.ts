import type { Connection } from './Connection.ts';

/** The open connection, wrapped for the table beans. */
export class DbAdapter {
  constructor(readonly connection: Connection) {}

  /** The connection is open already; connecting has nothing left to do. */
  async connect(): Promise<void> {}
}
