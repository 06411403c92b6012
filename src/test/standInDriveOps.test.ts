// The stand-in's create, copy, move and trash work on real folders and files.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sourceBytes } from './downloadTestKit.ts';
import { standIn } from './standIn.ts';

/**
 * Fetched once for the whole file, while the drive is reset before each test; post reads it at
 * call time.
 */
let token = '';
async function post(path: string, body: unknown) {
  const reply = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: reply.status, json: await reply.json() };
}
type Row = { name: string; identity: string; directory: boolean; path: string; size: number };
const list = async (parentIdentity: string | null) =>
  (
    await post('/v3/files/list/', {
      parentIdentity,
      start: 0,
      limit: 100,
      directory: false,
      orderby: [['directory', 'asc']],
    })
  ).json.dataList as Row[];
/**
 * Sorted here so that the expectations don't depend on the listing's order. The sort goes by
 * UTF-16 code units, which puts 'readme(1).txt' before 'readme.txt', as "(" comes before ".".
 */
const names = async (parent: string | null) => (await list(parent)).map((r) => r.name).sort();
const child = async (parent: string | null, name: string) =>
  (await list(parent)).find((r) => r.name === name)!;
/**
 * The cast doesn't check the status: after a refusal the result has no identity, and later steps
 * would fail in its place.
 */
const folder = async (name: string, parent: string | null = null) =>
  (await post('/v3/file/', { name, parent })).json as Row;
/**
 * Resolves to the whole reply body, not a bare number, so callers compare it with { successCount:
 * n }. A null target is the root.
 */
const count = (op: 'copy' | 'move', sources: string[], target: string | null) =>
  post(`/v3/file/${op}`, { sourceIdentity: sources, identity: target }).then((r) => r.json);

beforeAll(async () => {
  token = (await standIn.token()).token;
});
beforeEach(() => standIn.reset());

describe('stand-in file operations', () => {
  it('copies files and whole folders with their bytes, renaming on a conflict', async () => {
    const target = await folder('目标');
    const readme = await child(null, 'readme.txt');
    const docs = await child(null, '文档');
    expect(await count('copy', [readme.identity, docs.identity], target.identity)).toEqual({
      successCount: 2,
    });
    // The name is taken by the copy made just before, yet this one still counts, because it is
    // stored under a new name.
    expect(await count('copy', [readme.identity], target.identity)).toEqual({ successCount: 1 });
    // Beside itself, too.
    expect(await count('copy', [readme.identity], null)).toEqual({ successCount: 1 });
    expect(await names(target.identity)).toEqual(['readme(1).txt', 'readme.txt', '文档']);
    expect(await names(null)).toContain('readme(1).txt');

    const copied = await child(target.identity, 'readme.txt');
    expect(copied.identity).not.toBe(readme.identity);
    expect(copied.path).toBe('/目标/readme.txt');
    // Fetches both contents through their download addresses, so the new identity must lead to the
    // same bytes as the old one.
    expect(await sourceBytes(copied.identity, token)).toEqual(
      await sourceBytes(readme.identity, token),
    );
    const docsCopy = await child(target.identity, '文档');
    expect(await names(docsCopy.identity)).toEqual(await names(docs.identity));
    // Two levels down, the path must already start with the new parent, which shows that paths of
    // nested entries follow the copy.
    const archive = await child(docsCopy.identity, '归档');
    expect((await child(archive.identity, '旧合同.pdf')).path).toBe('/目标/文档/归档/旧合同.pdf');

    // A folder does not go into itself or below itself.
    expect(await count('copy', [docs.identity], docs.identity)).toEqual({ successCount: 0 });
    const inner = await child(docs.identity, '归档');
    expect(await count('copy', [docs.identity], inner.identity)).toEqual({ successCount: 0 });
  });

  it('moves into another folder; into itself, where it is, or onto a same name it is not counted', async () => {
    const target = await folder('目标');
    // A folder takes the file's name in the target, so the clash is between entries of different
    // kinds.
    await folder('readme.txt', target.identity);
    const readme = await child(null, 'readme.txt');
    const docs = await child(null, '文档');
    const zip = await child(null, '资料.zip');

    // Of the two sources only the folder moves. The file meets the taken name and is skipped,
    // without stopping the other: 2 - 1 = 1.
    expect(await count('move', [readme.identity, docs.identity], target.identity)).toEqual({
      successCount: 1,
    });
    // The file already lies in the root, so moving it there counts as nothing done.
    expect(await count('move', [zip.identity], null)).toEqual({ successCount: 0 });
    expect(await count('move', [docs.identity], docs.identity)).toEqual({ successCount: 0 });
    expect(await names(target.identity)).toEqual(['readme.txt', '文档']);
    // The entry under this name is still the folder created above, so the refused move has not
    // replaced it.
    expect((await child(target.identity, 'readme.txt')).directory).toBe(true);
    expect(await names(null)).toContain('readme.txt');
    // The moved folder keeps its identity and its children follow it.
    const moved = await child(target.identity, '文档');
    expect(moved.identity).toBe(docs.identity);
    // Listed through the identity read before the move, which must still work, while the path
    // shows the new place.
    const archive = await child(docs.identity, '归档');
    expect(archive.path).toBe('/目标/文档/归档');

    // Back to the root.
    expect(await count('move', [docs.identity], null)).toEqual({ successCount: 1 });
    expect((await child(null, '文档')).path).toBe('/文档');
  });

  it('refuses blank and taken folder names and unknown parents; trash hides what it held', async () => {
    // A name made only of spaces is refused just like an empty one.
    for (const name of ['', '  ']) {
      expect(await post('/v3/file/', { name, parent: null })).toEqual({
        status: 400,
        json: { message: '文件名不合法' },
      });
    }
    expect((await post('/v3/file/', { name: '文档', parent: null })).json).toEqual({
      message: '同名文件已存在',
    });
    expect((await post('/v3/file/', { name: 'x', parent: 'nowhere' })).status).toBe(404);

    const docs = await child(null, '文档');
    // Looked up before the trashing, since afterwards its parent can no longer be found from the
    // root.
    const archive = await child(docs.identity, '归档');
    expect((await post('/v3/file/trash', { sourceIdentity: [docs.identity] })).json).toEqual({
      successCount: 1,
    });
    expect(await names(null)).not.toContain('文档');
    // This identity was not in the trash request itself; it is out of reach only because the
    // folder holding it was trashed.
    expect(await count('copy', [archive.identity], null)).toEqual({ successCount: 0 });
    const journal = (await standIn.journal()).filter((e) => e.path === '/v3/file/trash');
    // Bodies are journalled as text, hence the parse. The one-element list also requires that
    // exactly one trash request was recorded.
    expect(journal.map((e) => JSON.parse(e.body))).toEqual([{ sourceIdentity: [docs.identity] }]);
  });
});
