/** The kinds of column the table layer knows, and how each is declared. */
export type ColumnKind = 'id' | 'int' | 'flag' | 'real' | 'text';

export interface Column {
  readonly name: string;
  readonly kind: ColumnKind;
  /** Declared length of a text column; SQLite keeps longer texts whole. */
  readonly length?: number;
  /** `true`: a UNIQUE clause of its own; a group name: one UNIQUE clause with the group's columns. */
  readonly unique?: true | string;
  /** A foreign-key reference; the references to one table make one clause. */
  readonly references?: { readonly table: string; readonly column: string };
}

export interface ColumnOptions {
  unique?: true | string;
  references?: { table: string; column: string };
}

/** The declared length of every text column. */
export const TEXT_LENGTH = 20;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

// Names go into statements as they stand, so only plain identifiers are accepted.
function checkName(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not a plain SQL name: ${JSON.stringify(name)}`);
  return name;
}

function make(name: string, kind: ColumnKind, options: ColumnOptions = {}): Column {
  if (options.references) {
    checkName(options.references.table);
    checkName(options.references.column);
  }
  return { name: checkName(name), kind, ...options };
}

/** Column descriptors, one builder per kind. */
export const column = {
  /** The auto-increment integer primary key (the row id). */
  id: (name = 'id'): Column => make(name, 'id'),
  int: (name: string, options?: ColumnOptions): Column => make(name, 'int', options),
  /** Stored as 1 (true) or 0 (false). */
  flag: (name: string, options?: ColumnOptions): Column => make(name, 'flag', options),
  real: (name: string, options?: ColumnOptions): Column => make(name, 'real', options),
  text: (name: string, options?: ColumnOptions): Column => ({
    ...make(name, 'text', options),
    length: TEXT_LENGTH,
  }),
};

/** A table: its name, its columns in order, and the same columns by field name. */
export interface TableDescription<C extends Record<string, Column> = Record<string, Column>> {
  readonly name: string;
  readonly columns: readonly Column[];
  readonly c: C;
}

/** Describes a table; the columns' order is the order of `columns`' keys. */
export function defineTable<C extends Record<string, Column>>(
  name: string,
  columns: C,
): TableDescription<C> {
  return { name: checkName(name), columns: Object.values(columns), c: columns };
}
