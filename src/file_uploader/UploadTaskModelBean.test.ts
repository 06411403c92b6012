/*
 * Runs the upload records' table against a newly opened database and checks the schema text, the
 * round trip of values, updates by path and record equality. Setup points each case at a directory
 * of its own and builds a new bean there, so cases share no rows. Records come from one small
 * builder and are read back through the bean itself, while the schema is queried directly on the
 * connection.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DbManager } from '../db/DbManager.ts';
import { setDatabasesDirectoryForTests } from '../platform/web/device.ts';
import { UploadTaskModel } from './UploadTaskModel.ts';
import { UploadTaskModelBean } from './UploadTaskModelBean.ts';

// Diagnostic lines of the database and the engine would drown the test output.
vi.spyOn(console, 'debug').mockImplementation(() => {});

let bean: UploadTaskModelBean;
beforeEach(async () => {
  DbManager._resetForTests();
  setDatabasesDirectoryForTests(`/upload-test/db/${crypto.randomUUID()}`);
  await DbManager.init();
  bean = new UploadTaskModelBean(await DbManager.dbAdapter());
  // Statements run in order: once this has run, so have the create statements.
  await bean.getAll();
});
afterAll(() => DbManager._resetForTests());

/**
 * The name is whatever follows the last slash, so '/storage/a.bin' gives 'a.bin'. `fields` is
 * spread last and overrides the defaults; without an id in it the record has none, like one not
 * yet stored.
 */
const record = (path: string, fields: Partial<UploadTaskModel> = {}) =>
  new UploadTaskModel({
    path,
    name: path.slice(path.lastIndexOf('/') + 1),
    panPath: '/',
    total: 9,
    ...fields,
  });

describe('UploadTaskModelBean', () => {
  it('creates the table with the statement start-up issues', async () => {
    const [row] = await bean.adapter.connection.query(
      "SELECT sql FROM sqlite_master WHERE name = 'UploadTaskModel'",
    );
    expect(row.sql).toBe(
      'CREATE TABLE UploadTaskModel (id INTEGER PRIMARY KEY NOT NULL, state INT NOT NULL, ' +
        'path CHAR(20) NOT NULL, name CHAR(20) NOT NULL, pan_path CHAR(20) NOT NULL, ' +
        'count INT NOT NULL, total INT NOT NULL)',
    );
    expect(await bean.getAll()).toEqual([]);
  });

  it('reads back what it stored, plus the new key, in table order', async () => {
    const quoted = record("/storage/it's here/a 'b'.txt", { panPath: "/x'y" });
    // The 300-character name is far over the declared CHAR(20). SQLite does not enforce that
    // length, so the path must come back uncut.
    const long = record(`/storage/${'n'.repeat(300)}.bin`, { state: 4, count: 5 });
    const keys = [await bean.insert(quoted), await bean.insert(long)];
    expect(quoted.id).toBeUndefined();
    const all = await bean.getAll();
    expect(all.map((r) => r.id)).toEqual(keys);
    expect(all.map((r) => ({ ...r.toFields(), id: undefined }))).toEqual(
      [quoted, long].map((r) => ({ ...r.toFields(), id: undefined })),
    );
    expect((await bean.findByPath(quoted.path))?.panPath).toBe("/x'y");
    expect(await bean.findByPath('/nowhere')).toBeUndefined();
  });

  it('updates by path without ever writing the key', async () => {
    const a = record('/storage/a.bin');
    const key = await bean.insert(a);
    // A second row with the same path (a table from before repeated starts were merged).
    await bean.insert(record('/storage/a.bin', { state: 3 }));
    const read = (await bean.findByPath(a.path))!;
    read.state = 2;
    read.count = 9;
    // Both rows share the path, so two are changed. The record read back carries an id, and
    // writing that id to both rows would break the primary key.
    expect(await bean.updateByPath(read)).toBe(2);
    const rows = await bean.getAll();
    expect(rows.map((r) => [r.id, r.state, r.count])).toEqual([
      [key, 2, 9],
      [key + 1, 2, 9],
    ]);
    expect(await bean.updateByPath(record('/storage/none.bin'))).toBe(0);
  });

  it('treats records of one path as the same task', () => {
    const stored = Object.assign(record('/storage/a.bin', { state: 2, count: 4 }), { id: 7 });
    expect(stored.equals(record('/storage/a.bin'))).toBe(true);
    expect(stored.equals(record('/storage/b.bin'))).toBe(false);
    expect(stored.equals({ path: '/storage/a.bin' })).toBe(false);
  });
});
