/*
 * Checks how the drive's records are read from decoded JSON and written back, using `fromJson` and
 * `toJson` directly with no request made. The entry tests rest on two shared constants, one fixing
 * the written key order and one giving a value for each of those keys. The listing tests build on
 * the entry reader, since a fault inside a nested entry has to fail the outer record too. The
 * tables of wrong values check the message as well as the error class, because the message tells
 * which value was refused.
 */
import { describe, expect, it } from 'vitest';
import { FileHandle } from './FileHandle.ts';
import { KelvaronFile } from './KelvaronFile.ts';
import { KelvaronParent } from './KelvaronParent.ts';

/**
 * This is the order in which `KelvaronFile.toJson` writes, not the order of reading, where `id`
 * and `taskId` come last. It is compared with `Object.keys`, so a new field needs its key at the
 * same place in both, and a value in `FULL`.
 */
const KEYS = [
  'id',
  'identity',
  'hash',
  'userIdentity',
  'path',
  'name',
  'ext',
  'size',
  'mime',
  'deleted',
  'parent',
  'type',
  'directory',
  'atime',
  'ctime',
  'mtime',
  'version',
  'locking',
  'op',
  'preview',
  'previewType',
  'flag',
  'uniqueIdentity',
  'share',
  'downloadAddress',
  'taskId',
];

// A full reply entry, every key filled, in a shuffled order with an unknown key mixed in.
const FULL = {
  taskId: 9,
  name: 'movie.mp4',
  identity: 'a1b2',
  hash: 'Fh0c',
  userIdentity: 7,
  path: '/films/movie.mp4',
  ext: '.mp4',
  size: 1048576,
  mime: 'video/mp4',
  deleted: false,
  parent: 'root',
  type: 1,
  directory: false,
  atime: 1,
  ctime: 2,
  mtime: 1583400000000,
  version: 3,
  locking: false,
  op: 0,
  preview: true,
  previewType: 3010,
  flag: 0,
  uniqueIdentity: 'u-1',
  share: true,
  downloadAddress: 'https://dl.example.com/x',
  id: 42,
  somethingNew: { nested: true },
};

describe('KelvaronFile', () => {
  it('reads an empty object as a record with every field absent', () => {
    const file = KelvaronFile.fromJson({});
    // The second argument of `expect` labels a failure with the key, which a bare "expected
    // undefined" inside a loop would not show.
    for (const key of KEYS) expect(file[key as keyof KelvaronFile], key).toBeUndefined();
    expect(file.select).toBe(false);
  });

  it('treats null like a missing key', () => {
    // One key for each kind of reader: text, whole number and flag. Null is turned into
    // `undefined` before the kind is checked, so it never raises the wrong-kind error.
    const file = KelvaronFile.fromJson({ name: null, size: null, directory: null });
    expect([file.name, file.size, file.directory]).toEqual([undefined, undefined, undefined]);
  });

  it('reads every field and writes the 26 keys in order, without select', () => {
    const file = KelvaronFile.fromJson(FULL);
    expect(file.size).toBe(1048576);
    expect(file.previewType).toBe(3010);
    const json = file.toJson();
    // Arrays are compared in order, and `FULL` is shuffled, so this order can only come from the
    // writer. It also shows that `somethingNew` was dropped.
    expect(Object.keys(json)).toEqual(KEYS);
    // Objects are compared without regard to key order, which is why the keys are checked
    // separately above.
    expect(json).toEqual(Object.fromEntries(KEYS.map((k) => [k, FULL[k as keyof typeof FULL]])));
  });

  it('writes an absent field as null, and select changes nothing', () => {
    // The rest pattern copies everything but `mime`, leaving `FULL` whole for the other tests.
    const { mime: _, ...withoutMime } = FULL;
    const file = KelvaronFile.fromJson(withoutMime);
    const before = JSON.stringify(file.toJson());
    file.select = true;
    const json = file.toJson();
    expect(JSON.stringify(json)).toBe(before);
    expect(json.mime).toBeNull();
    expect('select' in json).toBe(false);
    expect(Object.keys(KelvaronFile.fromJson({}).toJson())).toEqual(KEYS);
    expect(Object.values(KelvaronFile.fromJson({}).toJson()).every((v) => v === null)).toBe(true);
  });

  it('takes texts as they are', () => {
    // Blank and empty texts are present values; only null or a missing key makes a field absent.
    expect(KelvaronFile.fromJson({ name: '  ', ext: '' })).toMatchObject({ name: '  ', ext: '' });
  });

  it.each([
    ['a fraction where a whole number is expected', { size: 12.5 }, /"size"/],
    ['a text where a whole number is expected', { mtime: '1583400000000' }, /"mtime"/],
    ['a number where a text is expected', { identity: 5 }, /"identity"/],
    ['a list where a text is expected', { name: ['a'] }, /"name"/],
    ['a number where a flag is expected', { directory: 1 }, /"directory"/],
    ['a text where a flag is expected', { preview: 'true' }, /"preview"/],
    ['an object where a whole number is expected', { taskId: {} }, /"taskId"/],
    // "id" is read after the table's other keys, so the "hash" fault is the one reported.
    ['two faults: the earlier in reading order wins', { id: 'x', hash: 1 }, /"hash"/],
    ['two faults: "id" before "taskId"', { taskId: 'x', id: 'y' }, /"id"/],
  ])('fails the whole reading on %s', (_, json, message) => {
    // `toThrow` takes one expectation at a time, so the reading is repeated: first for the class,
    // then for the key in the message.
    expect(() => KelvaronFile.fromJson(json)).toThrow(TypeError);
    expect(() => KelvaronFile.fromJson(json)).toThrow(message);
  });

  it('reads 12 as a whole number', () => {
    expect(KelvaronFile.fromJson({ size: 12 }).size).toBe(12);
    // Zero must survive although it is falsy, and the whole-number check sets no lower bound at
    // zero.
    expect(KelvaronFile.fromJson({ size: 0, id: -3 })).toMatchObject({ size: 0, id: -3 });
  });

  // Decoded from the reply's text, as the client does: digits beyond 2^53 are already rounded there.
  it.each([
    ['{"size":9007199254740991}', 9007199254740991],
    ['{"size":-9007199254740991}', -9007199254740991],
    ['{"size":1e3}', 1000],
    ['{"size":1e21}', undefined],
    ['{"size":9007199254740992}', undefined],
    ['{"size":9007199254740993}', undefined],
    ['{"mtime":-9007199254740992}', undefined],
    ['{"id":123456789012345678901234567890}', undefined],
  ])('%s reads only when it is a safe integer', (text, value) => {
    // Parsing turns 9007199254740993 into 9007199254740992, one above the largest safe integer, so
    // it is refused; 1e3 becomes a plain 1000 and passes.
    const json: unknown = JSON.parse(text);
    if (value === undefined) {
      expect(() => KelvaronFile.fromJson(json)).toThrow(TypeError);
      // One bad entry fails the whole listing instead of being skipped or left absent.
      expect(() => KelvaronParent.fromJson({ dataList: [json] })).toThrow(TypeError);
    } else {
      // The rows that expect a value all use `size`; a passing row with another key would need its
      // own look-up here.
      expect(KelvaronFile.fromJson(json).size).toBe(value);
    }
  });

  // Null and lists also have the `typeof` "object", so they need their own refusal beside the
  // plain text and number.
  it.each([null, [], 'x', 3])('refuses %j as a record', (json) => {
    expect(() => KelvaronFile.fromJson(json)).toThrow(TypeError);
  });

  it('never reads keys from the prototype', () => {
    // `name` sits on the prototype and the object has no key of its own, so the own-key look-up
    // finds nothing.
    const map = Object.create({ name: 'inherited' }) as Record<string, unknown>;
    expect(KelvaronFile.fromJson(map).name).toBeUndefined();
  });
});

describe('KelvaronParent', () => {
  it('keeps an absent list absent and an empty list empty', () => {
    // The two cases must stay apart: an absent list means the reply gave none, an empty one means
    // a page without entries.
    const missing = KelvaronParent.fromJson({ parent: { name: 'films' } });
    expect(missing.dataList).toBeUndefined();
    expect(missing.parent?.name).toBe('films');
    expect(KelvaronParent.fromJson({ dataList: null }).dataList).toBeUndefined();
    expect(KelvaronParent.fromJson({ dataList: [] }).dataList).toEqual([]);
  });

  it('keeps a null element as an absent entry at its place', () => {
    const reply = KelvaronParent.fromJson({ dataList: [null, { name: 'b' }, null] });
    expect(reply.dataList).toHaveLength(3);
    expect(reply.dataList?.[0]).toBeUndefined();
    expect(reply.dataList?.[1]).toBeInstanceOf(KelvaronFile);
    expect(reply.dataList?.[1]?.name).toBe('b');
    // No reader supplies `select`, so the value comes from the field's initial `false`.
    expect(reply.dataList?.[1]?.select).toBe(false);
    expect(reply.parent).toBeUndefined();
  });

  it('writes parent then dataList, nested records by their own writer', () => {
    const reply = KelvaronParent.fromJson({ dataList: [null, { name: 'b' }] });
    const json = reply.toJson();
    expect(Object.keys(json)).toEqual(['parent', 'dataList']);
    expect(json.parent).toBeNull();
    expect(json.dataList?.[0]).toBeNull();
    // The expected value goes through the entry's own writer, so the nested record must carry all
    // its keys, with null for the absent ones.
    expect(json.dataList?.[1]).toEqual(KelvaronFile.fromJson({ name: 'b' }).toJson());
    expect(new KelvaronParent().toJson()).toEqual({ parent: null, dataList: null });
  });

  it.each([
    ['a list as the parent', { parent: [] }, /"parent"/],
    ['an object as the list', { dataList: {} }, /"dataList"/],
    ['a text element', { dataList: [{}, 'x'] }, /"dataList"\[1\]/],
    ['a nested fault', { dataList: [{ size: 1.5 }] }, /"size"/],
    ['a fault in the parent', { parent: { directory: 'yes' } }, /"directory"/],
  ])('fails on %s', (_, json, message) => {
    // Only an element that is no object is reported with its place, as `"dataList"[1]`. A bad
    // field inside an entry names just its own key, here `"size"`, without the index.
    expect(() => KelvaronParent.fromJson(json)).toThrow(TypeError);
    expect(() => KelvaronParent.fromJson(json)).toThrow(message);
  });
});

describe('FileHandle', () => {
  it.each([
    [{ successCount: 3 }, 3],
    [{}, undefined],
    [{ successCount: null }, undefined],
  ])('reads %j', (json, count) => {
    const handle = FileHandle.fromJson(json);
    expect(handle.successCount).toBe(count);
    // `toEqual` tells null from `undefined`, so an absent count has to be written out as null.
    expect(handle.toJson()).toEqual({ successCount: count ?? null });
  });

  it('fails on a count with a fraction or beyond the safe integers', () => {
    expect(() => FileHandle.fromJson({ successCount: 2.5 })).toThrow(TypeError);
    // 1e21 has no fraction but lies far beyond 2^53 - 1, so it fails for its size alone.
    expect(() => FileHandle.fromJson(JSON.parse('{"successCount":1e21}'))).toThrow(TypeError);
  });
});
