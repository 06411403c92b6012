/*
 * Exercises the download task table through `TaskModelBean` on a real adapter, from the create
 * statement to insert, lookup, update and removal. Each test gets its own databases directory, so
 * row ids start again at 1 and no identity carries over. Records come from `record`, which goes
 * through `TaskModel.forDriveEntry` and then sets the state a test asks for.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DbManager } from '../db/DbManager.ts';
import { createTableSql } from '../db/sqlStatements.ts';
import { setDatabasesDirectoryForTests } from '../platform/web/device.ts';
import { TaskModel } from './TaskModel.ts';
import { TaskModelBean } from './TaskModelBean.ts';
import { taskModelTable } from './TaskModelTable.ts';

vi.spyOn(console, 'debug').mockImplementation(() => {});

let bean: TaskModelBean;
beforeEach(async () => {
  // The manager is reset before the directory changes, so that `init` opens a database in the new
  // one instead of keeping the previous test's connection.
  DbManager._resetForTests();
  setDatabasesDirectoryForTests(`/db-test/task-model-${crypto.randomUUID()}`);
  await DbManager.init();
  bean = new TaskModelBean(await DbManager.dbAdapter());
  // The start-up's create statements have run once a later statement has.
  await bean.getAll();
});
afterAll(() => DbManager._resetForTests());

function record(identity: string, state = TaskModel.STATE_DOWNLOADING): TaskModel {
  const model = TaskModel.forDriveEntry(
    { identity, name: "it's.mp4", size: 10, hash: 'h', ext: '.mp4' },
    '/storage/kelvaron/file',
  );
  // `forDriveEntry` stores STATE_DOWNLOADING whatever the entry, so another state can only be set
  // afterwards.
  model.state = state;
  return model;
}

describe('TaskModelBean', () => {
  it('is created by the table statement as it stands', () => {
    expect(createTableSql(taskModelTable, true)).toBe(
      'CREATE TABLE IF NOT EXISTS TaskModel (id INTEGER PRIMARY KEY NOT NULL, type INT NOT NULL, identity CHAR(20) NOT NULL, file_name CHAR(20) NOT NULL, progress INT NOT NULL, total INT NOT NULL, file_hash CHAR(20) NOT NULL, path CHAR(20) NOT NULL, download_address CHAR(20) NOT NULL, dir_download INT NOT NULL, state INT NOT NULL, ext CHAR(20) NOT NULL, UNIQUE(identity))',
    );
  });

  it('inserts with the next row id, refuses a second identity and an absent field', async () => {
    const first = record("a'b");
    expect(await bean.insert(first)).toBe(1);
    // `insert` returns the row id but leaves the record without it. A caller that wants to
    // `update` later has to read the row back first.
    expect(first.id).toBeUndefined();
    await expect(bean.insert(record("a'b", TaskModel.STATE_COMPLETE))).rejects.toThrow(/UNIQUE/);
    // `toSetColumns` lists `ext` even when it is undefined, so the column's NOT NULL rule refuses
    // the row instead of a default filling it in.
    const incomplete = record('c');
    incomplete.ext = undefined;
    await expect(bean.insert(incomplete)).rejects.toThrow(/NOT NULL/);
    expect((await bean.getAll()).map((m) => m.identity)).toEqual(["a'b"]);
    const found = await bean.findByIdentity("a'b");
    expect(found?.fileName).toBe("it's.mp4");
    expect(found?.equals(first)).toBe(true);
  });

  it('updates by id only, and reads flags and states back', async () => {
    const states = [0, 1, 2, 3];
    for (const s of states) await bean.insert(record(`s${s}`, s));
    // Read back from the table because the inserted record has no id, and `update` matches rows by
    // id alone.
    const folder = (await bean.findByIdentity('s3'))!;
    expect(await bean.update(record('no-id'))).toBe(0);
    folder.dirDownload = true;
    folder.progress = 7;
    expect(await bean.update(folder)).toBe(1);
    expect(await bean.findByIdentity('s3')).toEqual(folder);
    expect(await bean.updateByIden('s2', true, 99)).toBe(1);
    expect(await bean.updateProgressByIden('s2', 5)).toBe(1);
    expect(await bean.findByIdentity('s2')).toMatchObject({
      dirDownload: true,
      total: 99,
      progress: 5,
    });
    const unfinished = (await bean.findByNotState(TaskModel.STATE_COMPLETE)).map((m) => m.state);
    const finished = (await bean.findByState(TaskModel.STATE_COMPLETE)).map((m) => m.state);
    // With states 0 to 3 stored, "IS NOT 0" leaves 1, 2 and 3, and "= 0" gives just the completed
    // one.
    expect([unfinished, finished]).toEqual([[1, 2, 3], [0]]);
    expect(await bean.removeByIdentity('s0')).toBe(1);
    expect(await bean.removeByIdentity('s0')).toBe(0);
  });
});
