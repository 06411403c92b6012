import type { Row } from './protocol.ts';
import {
  deleteStatement,
  insertStatement,
  selectStatement,
  updateStatement,
  type Condition,
  type SetColumn,
  type Statement,
} from './sqlStatements.ts';
import { TableBean } from './TableBean.ts';
import type { Column } from './TableDescription.ts';

/**
 * A table of records of type T. Subclasses say how a row becomes a record (`fromMap`) and which
 * column/value pairs a record writes (`toSetColumns`), then build their operations on the helpers.
 * Every operation's promise fails with the database's error.
 */
export abstract class Bean<
  T,
  C extends Record<string, Column> = Record<string, Column>,
> extends TableBean<C> {
  abstract fromMap(row: Row): T;

  abstract toSetColumns(model: T): SetColumn[];

  /** Inserts the record's columns; resolves to the new row id. */
  insert(model: T): Promise<number> {
    const s = insertStatement(this.table, this.toSetColumns(model));
    return this.adapter.connection.insert(s.sql, s.params);
  }

  /** Every row, in the order the database returns them. */
  getAll(): Promise<T[]> {
    return this.findWhere([]);
  }

  protected async findWhere(conditions: readonly Condition[]): Promise<T[]> {
    const rows = await this.queryRows(selectStatement(this.table, conditions));
    return rows.map((row) => this.fromMap(row));
  }

  /** The first matching row, or undefined. */
  protected async findOneWhere(conditions: readonly Condition[]): Promise<T | undefined> {
    const [first] = await this.findWhere(conditions);
    return first;
  }

  /** Resolves to the number of rows changed. */
  protected updateWhere(
    values: readonly SetColumn[],
    conditions: readonly Condition[],
  ): Promise<number> {
    const s = updateStatement(this.table, values, conditions);
    return this.adapter.connection.update(s.sql, s.params);
  }

  /** Resolves to the number of rows removed. */
  protected removeWhere(conditions: readonly Condition[]): Promise<number> {
    const s = deleteStatement(this.table, conditions);
    return this.adapter.connection.delete(s.sql, s.params);
  }

  private queryRows(s: Statement): Promise<Row[]> {
    return this.adapter.connection.query(s.sql, s.params);
  }
}
