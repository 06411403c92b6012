/*
 * Turns table descriptions, column values and conditions into SQL text plus the parameters to
 * bind; nothing is run here. Callers make their pairs with `set` and `where`, and the builders
 * pass the values through `toSqlValue`. Values travel as parameters, while table names, column
 * names and operators are written into the text, so those must come from a table description and
 * the `Operator` list. Parameters stand in the order of their question marks.
 */
import type { SqlValue } from './protocol.ts';
import type { Column, TableDescription } from './TableDescription.ts';

/** A statement text with its bound parameters, one per "?". */
export interface Statement {
  sql: string;
  params: SqlValue[];
}

/** A field's value as a record holds it; `undefined` and `null` are absent. */
export type FieldValue = string | number | bigint | boolean | null | undefined;

/** One "column = value" pair of an insert or update. */
export interface SetColumn {
  column: Column;
  value: FieldValue;
}

/**
 * An absent value needs IS or IS NOT: it is bound as NULL, and in SQL `state = NULL` or `state !=
 * NULL` matches no row.
 */
export type Operator = '=' | '!=' | '<' | '<=' | '>' | '>=' | 'IS' | 'IS NOT';

/** One condition "column operator value"; several are joined by AND. */
export interface Condition {
  column: Column;
  op: Operator;
  value: FieldValue;
}

export function set(column: Column, value: FieldValue): SetColumn {
  return { column, value };
}

export function where(column: Column, op: Operator, value: FieldValue): Condition {
  return { column, op, value };
}

/** The stored form of a value: flags as 1 and 0, absent as null, the rest as given. */
export function toSqlValue(value: FieldValue): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/**
 * Keyed by column kind, so a new kind does not compile until it has an entry. The pieces carry
 * their own leading space.
 */
const TYPE_PIECE: Record<Column['kind'], (c: Column) => string> = {
  id: () => ' INTEGER PRIMARY KEY',
  int: () => ' INT',
  flag: () => ' INT',
  real: () => ' REAL',
  text: (c) => ` CHAR(${c.length})`,
};

// Groups keep the order in which their first member appears.
function groupBy<K>(columns: readonly Column[], key: (c: Column) => K | undefined): Column[][] {
  const groups = new Map<K, Column[]>();
  for (const c of columns) {
    const k = key(c);
    if (k === undefined) continue;
    const group = groups.get(k);
    if (group) group.push(c);
    else groups.set(k, [c]);
  }
  return [...groups.values()];
}

export function createTableSql(table: TableDescription, ifNotExists = true): string {
  const definitions = table.columns.map((c) => `${c.name}${TYPE_PIECE[c.kind](c)} NOT NULL`);
  // Columns that refer to the same table form one composite key, so two separate references to one
  // table cannot be described. groupBy has dropped columns without a reference, which is what the
  // `!` relies on.
  const foreignKeys = groupBy(table.columns, (c) => c.references?.table).map((group) => {
    const target = group[0].references!.table;
    const from = group.map((c) => c.name).join(', ');
    const to = group.map((c) => c.references!.column).join(', ');
    return `, FOREIGN KEY (${from}) REFERENCES ${target}(${to})`;
  });
  // With `unique: true` the column itself is the key, so it stays alone; a shared name puts
  // several columns in one constraint.
  const uniques = groupBy(table.columns, (c) => (c.unique === true ? c : c.unique)).map(
    (group) => `, UNIQUE(${group.map((c) => c.name).join(', ')})`,
  );
  const exists = ifNotExists ? ' IF NOT EXISTS' : '';
  return `CREATE TABLE${exists} ${table.name} (${definitions.join(', ')}${foreignKeys.join('')}${uniques.join('')})`;
}

function whereClause(conditions: readonly Condition[]): Statement {
  // No conditions means no WHERE at all, so an update or delete given an empty list touches the
  // whole table.
  if (conditions.length === 0) return { sql: '', params: [] };
  return {
    sql: ' WHERE ' + conditions.map((c) => `${c.column.name} ${c.op} ?`).join(' AND '),
    params: conditions.map((c) => toSqlValue(c.value)),
  };
}

export function insertStatement(table: TableDescription, values: readonly SetColumn[]): Statement {
  if (values.length === 0) throw new Error(`insert into ${table.name} without columns`);
  const names = values.map((v) => v.column.name).join(', ');
  const marks = values.map(() => '?').join(', ');
  return {
    sql: `INSERT INTO ${table.name}(${names}) VALUES (${marks})`,
    params: values.map((v) => toSqlValue(v.value)),
  };
}

export function updateStatement(
  table: TableDescription,
  values: readonly SetColumn[],
  conditions: readonly Condition[],
): Statement {
  if (values.length === 0) throw new Error(`update of ${table.name} without columns`);
  const w = whereClause(conditions);
  // The SET marks come before the WHERE marks in the text, so the parameters are joined in that
  // order: total = 7 where identity = 'a' gives [7, 'a'].
  return {
    sql: `UPDATE ${table.name} SET ${values.map((v) => `${v.column.name} = ?`).join(', ')}${w.sql}`,
    params: [...values.map((v) => toSqlValue(v.value)), ...w.params],
  };
}

export function selectStatement(
  table: TableDescription,
  conditions: readonly Condition[] = [],
): Statement {
  const w = whereClause(conditions);
  return { sql: `SELECT * FROM ${table.name}${w.sql}`, params: w.params };
}

export function deleteStatement(
  table: TableDescription,
  conditions: readonly Condition[],
): Statement {
  const w = whereClause(conditions);
  return { sql: `DELETE FROM ${table.name}${w.sql}`, params: w.params };
}
