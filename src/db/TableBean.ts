import type { DbAdapter } from './DbAdapter.ts';
import { createTableSql } from './sqlStatements.ts';
import type { Column, TableDescription } from './TableDescription.ts';

/** A table on an adapter: its name, its columns and its create statement. */
export class TableBean<C extends Record<string, Column> = Record<string, Column>> {
  constructor(
    readonly adapter: DbAdapter,
    readonly table: TableDescription<C>,
  ) {}

  get tableName(): string {
    return this.table.name;
  }

  get columnNames(): string[] {
    return this.table.columns.map((c) => c.name);
  }

  /** Creates the table; completes when the statement has run. */
  createTable(ifNotExists = true): Promise<void> {
    return this.adapter.connection.execute(createTableSql(this.table, ifNotExists));
  }
}
