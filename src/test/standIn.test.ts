// The stand-in's drive behaves as the app expects of the service.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { standIn } from './standIn.ts';

/**
 * Set once in beforeAll, before the first standIn.reset(), so the tests depend on the token still
 * being accepted after each reset.
 */
let token = '';
/**
 * The default for auth is evaluated on each call, so it picks up the token that beforeAll stored.
 * Refusals are returned as data, not thrown, but a reply without a JSON body makes this reject.
 */
async function post(path: string, body: unknown, auth = `Bearer ${token}`) {
  const reply = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: auth },
    body: JSON.stringify(body),
  });
  return { status: reply.status, json: await reply.json() };
}
type Row = { name: string; identity: string; directory: boolean; ctime: number };
/**
 * Drops the status, so a caller notices a failed listing only by missing fields.
 */
const list = async (
  parentIdentity: string | null,
  start = 0,
  limit = 100,
  orderby = [['directory', 'desc']],
) =>
  (await post('/v3/files/list/', { parentIdentity, start, limit, directory: false, orderby }))
    .json as {
    parent: Row;
    dataList: Row[];
  };
/**
 * The `!` hides a real undefined: a name absent from the first 100 entries gives undefined, which
 * the trash check below relies on.
 */
const child = async (parent: string | null, name: string) =>
  (await list(parent)).dataList.find((r) => r.name === name)!;

beforeAll(async () => {
  token = (await standIn.token()).token;
});
beforeEach(() => standIn.reset());

describe('stand-in drive', () => {
  it('refuses a missing or unknown bearer token with a JSON message', async () => {
    // The empty string is sent as it is, because a default parameter replaces only undefined.
    for (const auth of ['', 'Bearer nope']) {
      const r = await post('/v3/files/list/', {}, auth);
      expect(r.status).toBe(401);
      expect(typeof r.json.message).toBe('string');
    }
  });

  it('pages a folder of 65 entries and sorts both ways', async () => {
    const many = await child(null, '大文件夹');
    const pages = [];
    // Starts at 0, 20, 40 and 60; the last page holds the remaining 65 - 60 = 5 entries.
    for (let start = 0; start < 80; start += 20)
      pages.push((await list(many.identity, start, 20)).dataList);
    expect(pages.map((p) => p.length)).toEqual([20, 20, 20, 5]);
    expect(pages[0].slice(0, 5).every((r) => r.directory)).toBe(true);
    const byCtime = (await list(many.identity, 0, 100, [['ctime', 'asc']])).dataList.map(
      (r) => r.ctime,
    );
    // The comparator is needed because a plain sort() would compare the times as strings.
    expect(byCtime).toEqual([...byCtime].sort((a, b) => a - b));
    const desc = (await list(many.identity, 0, 100, [['ctime', 'desc']])).dataList.map(
      (r) => r.ctime,
    );
    expect(desc).toEqual([...byCtime].reverse());
  });

  // firstGroup is the `directory` value of the rows expected first: files (false) for asc, folders
  // (true) for desc.
  it.each([
    { order: 'asc', firstGroup: false },
    { order: 'desc', firstGroup: true },
  ])('name order $order: folders and files apart, names in the same direction', async (c) => {
    const many = await child(null, '大文件夹');
    const rows = (await list(many.identity, 0, 100, [['directory', c.order]])).dataList;
    // filter keeps the reply's order, so the joined groups equal rows only if no file and folder
    // are interleaved.
    const groups = [
      rows.filter((r) => r.directory === c.firstGroup),
      rows.filter((r) => r.directory !== c.firstGroup),
    ];
    // With fewer than two rows in a group, the check of its name order would pass whatever the
    // order.
    expect(groups.every((g) => g.length > 1)).toBe(true);
    expect(rows).toEqual(groups.flat());
    const byCodePoint = (names: string[]) =>
      [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (const g of groups) {
      const names = g.map((r) => r.name);
      const sorted = byCodePoint(names);
      expect(names).toEqual(c.order === 'asc' ? sorted : sorted.reverse());
    }
  });

  it('breaks ties by the later pairs, then by name ascending', async () => {
    const parent = (await post('/v3/file/', { name: '同时', parent: null })).json.identity;
    // Created in an order that matches neither expected result, so creation order cannot pass for
    // sorting.
    for (const name of ['b', 'c', 'a']) await post('/v3/file/', { name, parent });
    await standIn.sameTimes(parent, 1_000);
    const names = async (orderby: string[][]) =>
      (await list(parent, 0, 100, orderby)).dataList.map((r) => r.name);
    // All times are equal, so the names decide, and they ascend even though ctime is descending.
    expect(await names([['ctime', 'desc']])).toEqual(['a', 'b', 'c']);
    // Here ctime ties again and the directory pair decides; all three are folders, so its desc
    // direction turns the names round.
    expect(
      await names([
        ['ctime', 'asc'],
        ['directory', 'desc'],
      ]),
    ).toEqual(['c', 'b', 'a']);
  });

  it('creates, copies, moves and trashes', async () => {
    const made = await post('/v3/file/', { name: '新建', parent: null });
    expect(made.json).toMatchObject({ name: '新建', directory: true, path: '/新建' });
    expect((await post('/v3/file/', { name: '新建', parent: null })).status).toBe(400);

    const readme = await child(null, 'readme.txt');
    const copy = await post('/v3/file/copy', {
      sourceIdentity: [readme.identity],
      identity: made.json.identity,
    });
    expect(copy.json).toEqual({ successCount: 1 });
    const docs = await child(null, '文档');
    const move = await post('/v3/file/move', {
      sourceIdentity: [docs.identity],
      identity: made.json.identity,
    });
    expect(move.json).toEqual({ successCount: 1 });
    expect((await list(made.json.identity)).dataList.map((r) => r.name).sort()).toEqual([
      'readme.txt',
      '文档',
    ]);
    expect((await child(made.json.identity, '文档')).identity).toBe(docs.identity);

    // A folder cannot go into itself.
    const intoSelf = await post('/v3/file/move', {
      sourceIdentity: [made.json.identity],
      identity: made.json.identity,
    });
    expect(intoSelf.json).toEqual({ successCount: 0 });

    // The unknown identity is left out of the count without failing the request: two sources, one
    // success.
    const trash = await post('/v3/file/trash', { sourceIdentity: [made.json.identity, 'missing'] });
    expect(trash.json).toEqual({ successCount: 1 });
    expect(await child(null, '新建')).toBeUndefined();
    // The folder was moved into the trashed one above, so it can no longer be listed by its own
    // identity either.
    expect((await list(docs.identity)).parent).toBeUndefined();
  });
});
