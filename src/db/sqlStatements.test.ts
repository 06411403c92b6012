/*
 * Pins the text and parameters the SQL builders give, as whole strings, without opening a
 * database. The first group covers CREATE TABLE for five of the app's own tables and for a small
 * one made to mix references with unique groups; the second covers insert, update, select and
 * delete on one real table. Because strings are compared whole, renaming, reordering or retyping a
 * column in one of those descriptions fails here, and the expected text must change with it.
 */
import { describe, expect, it } from 'vitest';
import { taskModelTable } from '../downloader/TaskModelTable.ts';
import { uploadTaskModelTable } from '../file_uploader/UploadTaskModelTable.ts';
import { kelvaronFileTable } from './KelvaronFileBean.ts';
import { miniTaskTable } from './MiniTaskBean.ts';
import {
  createTableSql,
  deleteStatement,
  insertStatement,
  selectStatement,
  set,
  updateStatement,
  where,
} from './sqlStatements.ts';
import { column, defineTable } from './TableDescription.ts';
import { taskTable } from './TaskBean.ts';

describe('create statements', () => {
  it.each([
    [
      taskTable,
      'CREATE TABLE IF NOT EXISTS task (id INTEGER PRIMARY KEY NOT NULL, is_download INT NOT NULL, type INT NOT NULL, total_length REAL NOT NULL, current_offset REAL NOT NULL, state INT NOT NULL)',
    ],
    [
      kelvaronFileTable,
      'CREATE TABLE IF NOT EXISTS kelvaron (id INTEGER PRIMARY KEY NOT NULL, identity CHAR(20) NOT NULL, hash CHAR(20) NOT NULL, user_identity INT NOT NULL, path CHAR(20) NOT NULL, name CHAR(20) NOT NULL, ext CHAR(20) NOT NULL, size INT NOT NULL, mime CHAR(20) NOT NULL, deleted INT NOT NULL, parent CHAR(20) NOT NULL, type INT NOT NULL, directory INT NOT NULL, atime INT NOT NULL, ctime INT NOT NULL, mtime INT NOT NULL, version INT NOT NULL, locking INT NOT NULL, op INT NOT NULL, preview INT NOT NULL, preview_type INT NOT NULL, flag INT NOT NULL, unique_identity CHAR(20) NOT NULL, share INT NOT NULL, download_address CHAR(20) NOT NULL, task_id INT NOT NULL, FOREIGN KEY (task_id) REFERENCES task(id))',
    ],
    [
      miniTaskTable,
      'CREATE TABLE IF NOT EXISTS mini_task (id INTEGER PRIMARY KEY NOT NULL, is_download INT NOT NULL, task_id INT NOT NULL, identity CHAR(20) NOT NULL, hash CHAR(20) NOT NULL, path CHAR(20) NOT NULL, name CHAR(20) NOT NULL, parent CHAR(20) NOT NULL, download_address CHAR(20) NOT NULL, FOREIGN KEY (task_id) REFERENCES task(id))',
    ],
    [
      taskModelTable,
      'CREATE TABLE IF NOT EXISTS TaskModel (id INTEGER PRIMARY KEY NOT NULL, type INT NOT NULL, identity CHAR(20) NOT NULL, file_name CHAR(20) NOT NULL, progress INT NOT NULL, total INT NOT NULL, file_hash CHAR(20) NOT NULL, path CHAR(20) NOT NULL, download_address CHAR(20) NOT NULL, dir_download INT NOT NULL, state INT NOT NULL, ext CHAR(20) NOT NULL, UNIQUE(identity))',
    ],
    [
      uploadTaskModelTable,
      'CREATE TABLE IF NOT EXISTS UploadTaskModel (id INTEGER PRIMARY KEY NOT NULL, state INT NOT NULL, path CHAR(20) NOT NULL, name CHAR(20) NOT NULL, pan_path CHAR(20) NOT NULL, count INT NOT NULL, total INT NOT NULL)',
    ],
  ])('$name', (table, expected) => {
    // The `true` puts IF NOT EXISTS into the text, so running it at a later start leaves a present
    // table as it is, even if its description has changed.
    expect(createTableSql(table, true)).toBe(expected);
  });

  // a and b both point at p, so they become one two-column key, (a, b) to p(x, y), while c gets
  // its own to q. The group 'g' joins a and d although b and c stand between them, and `unique:
  // true` keeps c by itself. UNIQUE(a, d) comes first because a is the earliest unique column.
  it('groups references by table and unique columns by group', () => {
    const t = defineTable('t', {
      id: column.id(),
      a: column.int('a', { references: { table: 'p', column: 'x' }, unique: 'g' }),
      b: column.int('b', { references: { table: 'p', column: 'y' } }),
      c: column.text('c', { unique: true, references: { table: 'q', column: 'id' } }),
      d: column.int('d', { unique: 'g' }),
    });
    expect(createTableSql(t, false)).toBe(
      'CREATE TABLE t (id INTEGER PRIMARY KEY NOT NULL, a INT NOT NULL, b INT NOT NULL, c CHAR(20) NOT NULL, d INT NOT NULL' +
        ', FOREIGN KEY (a, b) REFERENCES p(x, y), FOREIGN KEY (c) REFERENCES q(id), UNIQUE(a, d), UNIQUE(c))',
    );
  });

  // Names are written into the statement text and cannot be bound like values, so they are checked
  // when the column or table is defined, before a statement is built from them.
  it('refuses names that are not plain identifiers', () => {
    expect(() => column.text("x'); DROP TABLE t; --")).toThrow(/plain SQL name/);
    expect(() => defineTable('a b', {})).toThrow(/plain SQL name/);
  });
});

describe('value statements', () => {
  const c = taskModelTable.c;

  // These statements are built while the tests are being collected, so a builder that throws here
  // stops the group instead of failing one case.
  it.each([
    [
      'insert',
      insertStatement(taskModelTable, [
        set(c.identity, "it's"),
        set(c.dirDownload, true),
        set(c.ext, undefined),
      ]),
      'INSERT INTO TaskModel(identity, dir_download, ext) VALUES (?, ?, ?)',
      ["it's", 1, null],
    ],
    [
      'update',
      updateStatement(
        taskModelTable,
        [set(c.dirDownload, false), set(c.total, 7)],
        [where(c.identity, '=', 'a'), where(c.state, 'IS NOT', 0)],
      ),
      'UPDATE TaskModel SET dir_download = ?, total = ? WHERE identity = ? AND state IS NOT ?',
      [0, 7, 'a', 0],
    ],
    ['select all', selectStatement(taskModelTable), 'SELECT * FROM TaskModel', []],
    [
      'select',
      selectStatement(taskModelTable, [where(c.state, '=', 3)]),
      'SELECT * FROM TaskModel WHERE state = ?',
      [3],
    ],
    [
      'delete',
      deleteStatement(taskModelTable, [where(c.identity, '=', 'x')]),
      'DELETE FROM TaskModel WHERE identity = ?',
      ['x'],
    ],
  ])('%s', (_, statement, sql, params) => {
    // Undefined must arrive as null and true as 1; the quote in "it's" needs no escaping because
    // it travels as a parameter.
    expect(statement).toEqual({ sql, params });
  });
});
