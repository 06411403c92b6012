/**
 * Messages between the main thread and the database worker. Both sides import this file, so it
 * holds types only.
 */

/** A value SQLite stores or returns. Integers beyond 2^53 come back as bigint. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row, keyed by column name. */
export type Row = Record<string, SqlValue>;

/** What the caller learns about a failed request. */
export interface DbErrorInfo {
  message: string;
  /** SQLite's result-code name ("SQLITE_CONSTRAINT_NOTNULL"), else the error's own name. */
  code: string;
}

export type DbRequest =
  /** Opens (creating when missing) the database file at `path` for read and write. */
  | { kind: 'open'; id: number; path: string }
  /** Runs one statement on the database opened at `path`, with bound parameters. */
  | { kind: 'run'; id: number; path: string; sql: string; params: SqlValue[] };

export type DbReply =
  | { kind: 'opened'; id: number }
  | {
      kind: 'ran';
      id: number;
      rows: Row[];
      /** Rows inserted, changed or deleted by this statement. */
      changes: number;
      /** The connection's last inserted row id after this statement. */
      lastInsertRowId: number;
    }
  | { kind: 'failed'; id: number; error: DbErrorInfo };
