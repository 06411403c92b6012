// Reading a result row back into record fields: null stays absent, a value of another kind is a fault.
import type { Row, SqlValue } from './protocol.ts';
import type { Column } from './TableDescription.ts';

function wrongKind(column: Column, value: SqlValue, expected: string): TypeError {
  return new TypeError(`column ${column.name}: expected ${expected}, got ${typeof value}`);
}

function numberOf(row: Row, column: Column, expected: string): number | undefined {
  const value = row[column.name];
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return value;
  throw wrongKind(column, value, expected);
}

/** A whole number. */
export function intOf(row: Row, column: Column): number | undefined {
  const value = numberOf(row, column, 'a whole number');
  if (value !== undefined && !Number.isInteger(value))
    throw wrongKind(column, value, 'a whole number');
  return value;
}

export function realOf(row: Row, column: Column): number | undefined {
  return numberOf(row, column, 'a number');
}

/** A flag: 0 is false, any other number true. */
export function flagOf(row: Row, column: Column): boolean | undefined {
  const value = numberOf(row, column, 'a flag');
  return value === undefined ? undefined : value !== 0;
}

export function textOf(row: Row, column: Column): string | undefined {
  const value = row[column.name];
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  throw wrongKind(column, value, 'a text');
}
