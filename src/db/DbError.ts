import type { DbErrorInfo } from './protocol.ts';

/** A failed database request; `code` is SQLite's result-code name where SQLite failed it. */
export class DbError extends Error {
  readonly code: string;

  constructor(info: DbErrorInfo) {
    super(info.message);
    this.name = 'DbError';
    this.code = info.code;
  }
}
