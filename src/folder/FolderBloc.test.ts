import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Result } from '../net/Result.ts';
import { KelvaronFile } from '../model/KelvaronFile.ts';
import { KelvaronParent } from '../model/KelvaronParent.ts';
import { FileHandle } from '../model/FileHandle.ts';
import { collect } from '../test/blocKit.ts';
import { bodiesSent, lastSeq, signedInAtStandIn, standIn } from '../test/standIn.ts';
import { CreateFolderBloc } from './CreateFolderBloc.ts';
import { FolderBloc } from './FolderBloc.ts';

const LIST = '/v3/files/list/';
const INITIAL_ORDER = [['directory', 'desc']] as const;

/**
 * Looks an entry up by name in the first 100 entries of the root, so tests use the identities the
 * service really assigned. The lookup sends a listing of its own, so call it before taking a
 * `lastSeq` mark for listing bodies. The final `!` only satisfies the type: an unknown name comes
 * back as undefined.
 */
async function rootEntry(name: string): Promise<KelvaronFile> {
  const bloc = new FolderBloc();
  const seen = collect(bloc.listResults);
  bloc.listRequests.next(FolderBloc.buildFileListParams(null, 0, 100, INITIAL_ORDER, false));
  await expect.poll(() => seen.length).toBe(1);
  const entry = (seen[0] as Result<KelvaronParent>).data!.dataList!.find((e) => e?.name === name);
  return entry!;
}

beforeAll(async () => {
  await signedInAtStandIn();
});
beforeEach(() => standIn.reset());
// Runs after a failed test too, so a fault that was not used up can't spoil the next test.
afterEach(() => standIn.clearFaults());

describe('request bodies', () => {
  type ListArgs = Parameters<typeof FolderBloc.buildFileListParams>;
  // Each row holds a title, the arguments and the expected text. `start` counts entries, not
  // pages: page 3 with a limit of 20 starts at 60, and page 1 with a limit of 10 starts at 10.
  it.each<[string, ListArgs, string]>([
    [
      'the root, page 0',
      [null, 0, 20, INITIAL_ORDER, false],
      '{"parentIdentity":null,"start":0,"limit":20,"directory":false,"orderby":[["directory","desc"]]}',
    ],
    [
      'a folder, page 3, folders only',
      ['abc', 3, 20, [['ctime', 'asc']], true],
      '{"parentIdentity":"abc","start":60,"limit":20,"directory":true,"orderby":[["ctime","asc"]]}',
    ],
    [
      'an empty identity, as given',
      ['', 1, 10, [], false],
      '{"parentIdentity":"","start":10,"limit":10,"directory":false,"orderby":[]}',
    ],
  ])('listing: %s', (_, args, text) => {
    // Comparing strings rather than parsed objects also pins the key order.
    expect(FolderBloc.buildFileListParams(...args)).toBe(text);
  });

  it('trash, create, copy and move bodies keep their key order and write absent values as null', () => {
    // Deliberately not in alphabetical order, so a builder that sorted the identities would fail.
    const files = [new KelvaronFile({ identity: 'b2' }), new KelvaronFile({ identity: 'a1' })];
    expect(FolderBloc.buildParams(files)).toBe('{"sourceIdentity":["b2","a1"]}');
    expect(FolderBloc.buildParams([new KelvaronFile()])).toBe('{"sourceIdentity":[null]}');
    expect(CreateFolderBloc.buildParams('新建', null)).toBe('{"name":"新建","parent":null}');
    expect(CreateFolderBloc.buildParams('', 'p9')).toBe('{"name":"","parent":"p9"}');
    expect(CreateFolderBloc.buildDoFile(['x', 'y'], 't')).toBe(
      '{"sourceIdentity":["x","y"],"identity":"t"}',
    );
    // `JSON.stringify` drops an object key whose value is undefined; the builder's `?? null` keeps
    // `identity` in the body.
    expect(CreateFolderBloc.buildDoFile([], undefined)).toBe(
      '{"sourceIdentity":[],"identity":null}',
    );
  });
});

describe('FolderBloc', () => {
  it('posts the listing text unchanged and publishes the folder with its page of entries', async () => {
    const bloc = new FolderBloc();
    const seen = collect(bloc.listResults);
    // Take the mark before sending: `bodiesSent` then leaves out the traffic of the sign-in and of
    // earlier tests.
    const since = await lastSeq();
    const text = FolderBloc.buildFileListParams(null, 0, 20, INITIAL_ORDER, false);
    bloc.listRequests.next(text);
    await expect.poll(() => seen.length).toBe(1);
    expect(await bodiesSent(since, LIST)).toEqual([text]);
    const r = seen[0] as Result<KelvaronParent>;
    expect(r).toMatchObject({ success: true, code: 0 });
    expect(r.data).toBeInstanceOf(KelvaronParent);
    expect(r.data!.parent!.directory).toBe(true);
    expect(r.data!.dataList!.map((e) => e!.name)).toContain('大文件夹');
  });

  it('an error reply gives its message with code 0, a dropped connection "Fail"; the bloc goes on', async () => {
    const bloc = new FolderBloc();
    const seen = collect(bloc.listResults);
    // The stand-in answers 404 with a message for a folder it does not know.
    bloc.listRequests.next(FolderBloc.buildFileListParams('nope', 0, 20, INITIAL_ORDER, false));
    // Wait for each result before the next request, since a newer listing replaces one that is
    // still running.
    await expect.poll(() => seen.length).toBe(1);
    // This fault has no `times`, so it is cleared by hand before the third request.
    await standIn.fault({ path: LIST, kind: 'reset' });
    bloc.listRequests.next(FolderBloc.buildFileListParams(null, 0, 20, INITIAL_ORDER, false));
    await expect.poll(() => seen.length).toBe(2);
    await standIn.clearFaults();
    bloc.listRequests.next(FolderBloc.buildFileListParams(null, 0, 20, INITIAL_ORDER, false));
    await expect.poll(() => seen.length).toBe(3);
    // The code is 0 even though the service answered 404: these results don't carry the HTTP
    // status.
    expect(seen[0]).toMatchObject({ success: false, message: '文件夹不存在', code: 0 });
    expect(seen[1]).toMatchObject({ success: false, message: 'Fail', code: 0 });
    expect(seen[2]).toMatchObject({ success: true });
  });

  // Each body is valid JSON that must be refused while it is read. 1e21 lies far above the largest
  // safe integer, 9007199254740991, and 9007199254740993 has no exact double, so parsing has
  // already rounded it to 9007199254740992.
  it.each([
    ['a number as a name', '{"parent":null,"dataList":[{"name":5}]}'],
    ['a size beyond the safe integers', '{"parent":null,"dataList":[{"name":"a","size":1e21}]}'],
    ['a rounded 64-bit time', '{"parent":{"mtime":9007199254740993},"dataList":[]}'],
  ])('a listing reply with %s fails with "Fail"', async (_, body) => {
    // Status 200 lets the call itself succeed, so the failure can only come from reading the body.
    await standIn.fault({ path: LIST, kind: 'status', status: 200, body, times: 1 });
    const bloc = new FolderBloc();
    const seen = collect(bloc.listResults);
    bloc.listRequests.next(FolderBloc.buildFileListParams(null, 0, 20, INITIAL_ORDER, false));
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toMatchObject({ success: false, message: 'Fail', code: 0 });
  });

  it('of two quick listings only the second is published, though both reach the service', async () => {
    // With `times: 1` just one listing is held back by 200 ms, giving the other time to overtake
    // it.
    await standIn.fault({ path: LIST, kind: 'delay', ms: 200, times: 1 });
    const bloc = new FolderBloc();
    const seen = collect(bloc.listResults);
    const since = await lastSeq();
    // The limits 1 and 2 tell the two requests apart, both in the bodies sent and in the number of
    // entries returned.
    const first = FolderBloc.buildFileListParams(null, 0, 1, INITIAL_ORDER, false);
    const second = FolderBloc.buildFileListParams(null, 0, 2, INITIAL_ORDER, false);
    bloc.listRequests.next(first);
    bloc.listRequests.next(second);
    await expect.poll(async () => (await bodiesSent(since, LIST)).length).toBe(2);
    await expect.poll(() => seen.length).toBe(1);
    // Outlasts the 200 ms delay, so a late answer to the first request would have been collected
    // by now.
    await new Promise((r) => setTimeout(r, 300));
    expect(seen).toHaveLength(1);
    expect((seen[0] as Result<KelvaronParent>).data!.dataList).toHaveLength(2);
    // `arrayContaining` ignores order, since the two requests may reach the service either way
    // round.
    expect(await bodiesSent(since, LIST)).toEqual(expect.arrayContaining([first, second]));
  });

  it('trash sends both identities in order and publishes the count; a reply without it is a success with no data', async () => {
    const [a, b] = [await rootEntry('readme.txt'), await rootEntry('资料.zip')];
    const bloc = new FolderBloc();
    const seen = collect(bloc.deleteResults);
    const since = await lastSeq();
    // Sent in the reverse of the order they were looked up, which shows that the body follows the
    // caller's order.
    bloc.deleteRequests.next(FolderBloc.buildParams([b, a]));
    await expect.poll(() => seen.length).toBe(1);
    const [body] = await bodiesSent(since, '/v3/file/trash');
    expect(JSON.parse(body).sourceIdentity).toEqual([b.identity, a.identity]);
    // `data` is the reply's `successCount`, here 2 for the two entries trashed.
    expect(seen[0]).toMatchObject({ success: true, data: 2, code: 0 });

    await standIn.fault({
      path: '/v3/file/trash',
      kind: 'status',
      status: 200,
      body: '{}',
      times: 1,
    });
    bloc.deleteRequests.next(FolderBloc.buildParams([a]));
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1]).toMatchObject({ success: true, code: 0 });
    // Checked separately, because the `toMatchObject` above says nothing about a property it
    // doesn't list.
    expect((seen[1] as Result<number>).data).toBeUndefined();
  });
});

describe('CreateFolderBloc', () => {
  it('creates a folder at the root, printing its diagnostic line before the call', async () => {
    // Both mutes the console and records its calls; the `finally` restores it even when an
    // expectation fails.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      const bloc = new CreateFolderBloc();
      const seen = collect(bloc.createResults);
      const since = await lastSeq();
      bloc.createRequests.next(CreateFolderBloc.buildParams('新文件夹', null));
      // No await stands between the request and this check, so the line must have been printed
      // synchronously, before any reply could arrive.
      expect(debug.mock.calls.map((c) => c[0])).toContain('_createFolder--->');
      await expect.poll(() => seen.length).toBe(1);
      expect(await bodiesSent(since, '/v3/file/')).toEqual(['{"name":"新文件夹","parent":null}']);
      const r = seen[0] as Result<KelvaronFile>;
      expect(r.data).toBeInstanceOf(KelvaronFile);
      expect(r.data).toMatchObject({ name: '新文件夹', directory: true });
    } finally {
      debug.mockRestore();
    }
  });

  it('copies and moves with FileHandle replies; a refused name gives the message with code 0', async () => {
    const file = await rootEntry('readme.txt');
    const target = await rootEntry('文档');
    const bloc = new CreateFolderBloc();
    const copies = collect(bloc.copyResults);
    const moves = collect(bloc.moveResults);
    const creates = collect(bloc.createResults);
    bloc.copyRequests.next(CreateFolderBloc.buildDoFile([file.identity], target.identity));
    await expect.poll(() => copies.length).toBe(1);
    // Into another folder: a move onto the copy's name would not count.
    const elsewhere = await rootEntry('照片');
    bloc.moveRequests.next(CreateFolderBloc.buildDoFile([file.identity], elsewhere.identity));
    await expect.poll(() => moves.length).toBe(1);
    // A name of two spaces goes out unchanged, as `buildParams` doesn't trim; the refusal and its
    // message come from the service.
    bloc.createRequests.next(CreateFolderBloc.buildParams('  ', null));
    await expect.poll(() => creates.length).toBe(1);
    for (const r of [copies[0], moves[0]]) {
      expect(r).toMatchObject({ success: true, code: 0 });
      // One identity was sent in each call, so each reply counts 1.
      expect((r as Result<FileHandle>).data).toEqual(new FileHandle({ successCount: 1 }));
    }
    expect(creates[0]).toMatchObject({ success: false, message: '文件名不合法', code: 0 });
  });

  it('dispose closes the create requests only', () => {
    const bloc = new CreateFolderBloc();
    bloc.dispose();
    // Either flag will do: completing a Subject stops it, while `closed` may stay false until it
    // is unsubscribed.
    expect(bloc.createRequests.closed || bloc.createRequests.isStopped).toBe(true);
    expect(bloc.copyRequests.isStopped).toBe(false);
    expect(bloc.moveRequests.isStopped).toBe(false);
  });
});
