// A listing reply inside a folder that does not name that folder is a failed reading: the files tab
// and the folder picker keep the folder they opened, so the bar, back and the actions agree.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApplicationEvent } from '../base/ApplicationEvent.ts';
import { _FileOptPageState } from '../file_opt_page/FileOptPageState.ts';
import { Opt } from '../file_opt_page/Opt.ts';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { OfflineTask } from '../page/offline/OfflineTask.ts';
import { bodiesSent, lastSeq, signedInAtStandIn, standIn } from '../test/standIn.ts';
import { LoadingState } from '../widget/Loading.tsx';
import { _KelvaronFolderPageState } from './KelvaronFolderPageState.ts';

/**
 * Faults below are put on this path with `times: 1`: the next listing gets the made-up reply, and
 * the one after it is real again.
 */
const LIST = '/v3/files/list/';

/** Replies that leave the folder unnamed, or name another one. */
const lostReplies: [string, (other: KelvaronFile) => string][] = [
  ['no "parent"', () => '{"dataList":[]}'],
  ['a null "parent"', () => '{"parent":null,"dataList":[]}'],
  [
    'another folder as "parent"',
    (other) => JSON.stringify({ parent: other.toJson(), dataList: [] }),
  ],
];

/**
 * Both `openTab` and `openPicker` add their state here; `splice(0)` empties the array while
 * handing it over, so no state is disposed twice.
 */
const disposers: (() => void)[] = [];
beforeAll(signedInAtStandIn);
// Tests change the drive: the tab's cases create '新的' inside '文档', while the picker's cases expect
// exactly '归档' there.
beforeEach(() => standIn.reset());
afterEach(async () => {
  for (const d of disposers.splice(0)) d();
  await standIn.clearFaults();
});

/**
 * The `!` only quiets the type checker: a name that is not listed still gives undefined, and the
 * test then fails where the entry is used.
 */
const named = (items: KelvaronFile[], name: string) => items.find((e) => e.name === name)!;

describe('the files tab', () => {
  // Runs the tab's state without a view, so `mounted` is set by hand before `initState`. It
  // returns once the root has been read. A fault set before this call therefore hits the root's
  // listing, and one set after it hits the next folder's.
  async function openTab() {
    const state = new _KelvaronFolderPageState(undefined, { leaveApp: vi.fn() });
    disposers.push(() => state.dispose());
    state.mounted = true;
    state.initState();
    await expect.poll(() => state.busy).toBe(false);
    return state;
  }

  it.each(lostReplies)(
    'a first page with %s fails, and the bar, back and the actions stay in the folder',
    async (_, reply) => {
      const state = await openTab();
      const docs = named(state.items, '文档');
      // '照片' serves as the other folder: that reply is well formed and has a parent, so only
      // comparing its identity with that of '文档' shows it to be wrong.
      await standIn.fault({
        kind: 'status',
        status: 200,
        body: reply(named(state.items, '照片')),
        path: LIST,
        times: 1,
      });
      state._openFolder(docs);
      await expect.poll(() => state.loadingState).toBe(LoadingState.fail);
      expect([state.title, state.showsBack]).toEqual(['文档', true]);

      state.uploadFile();
      expect(state.uploadPanPath).toBe('/文档');
      state.closeUpload();
      // Marks the request log before the folder is created, so that `bodiesSent` counts only what
      // is sent from here on.
      const since = await lastSeq();
      state.closeCreateDialog('新的');
      await expect.poll(() => bodiesSent(since, '/v3/file/')).toHaveLength(1);
      // The new folder must go into '文档'. Falling back to the root after the failed listing would
      // send another parent.
      expect(JSON.parse((await bodiesSent(since, '/v3/file/'))[0]).parent).toBe(docs.identity);

      // The created folder's refresh lists the folder for real.
      await expect.poll(() => state.loadingState).toBe(LoadingState.success);
      expect(state.items.map((e) => e.name)).toEqual(expect.arrayContaining(['归档', '新的']));
      expect(state.currentFolder?.identity).toBe(docs.identity);

      await state.onWillPop();
      await expect.poll(() => state.loadingState).toBe(LoadingState.success);
      expect(state.title).toBe('云盘');
      expect(state.items.map((e) => e.name)).toContain('文档');
    },
  );

  // Here the folder is entered through an event that carries just an identity and a path, not by
  // tapping a listed entry, so title, back and `parentIdentity` must hold with neither an entry
  // nor a usable reply.
  it('a folder opened by an offline task keeps the task\'s folder when its reply has no "parent"', async () => {
    const state = await openTab();
    const docs = named(state.items, '文档');
    await standIn.fault({
      kind: 'status',
      status: 200,
      body: '{"dataList":[]}',
      path: LIST,
      times: 1,
    });
    ApplicationEvent.event.fire(
      new OfflineTask({ saveIdentity: docs.identity, savePath: '/文档' }),
    );
    await expect.poll(() => state.loadingState).toBe(LoadingState.fail);
    expect([state.title, state.showsBack, state.parentIdentity]).toEqual([
      '文档',
      true,
      docs.identity,
    ]);
    state.uploadFile();
    expect(state.uploadPanPath).toBe('/文档');
    state.closeUpload();
    // The one fault is used up, so the retry gets a real listing. Finding '归档' in it shows that
    // the retry asked for '文档' and not for the root.
    state._retry();
    await expect.poll(() => state.loadingState).toBe(LoadingState.success);
    expect(state.items.map((e) => e.name)).toContain('归档');
  });

  it('a later page without "parent" fails in the footer and keeps the folder', async () => {
    // With 30 entries and a first page of 20, 10 remain, so `_onLoading` has a later page to ask
    // for.
    const reply = await fetch('/__standin/bulk-folder', {
      method: 'POST',
      body: JSON.stringify({ name: '很多', count: 30 }),
    });
    const { identity } = (await reply.json()) as { identity: string };
    const state = await openTab();
    state._openFolder(named(state.items, '很多'));
    await expect.poll(() => state.items.length).toBe(20);
    await standIn.fault({
      kind: 'status',
      status: 200,
      body: '{"dataList":[]}',
      path: LIST,
      times: 1,
    });
    state._onLoading();
    // A failed later page is reported apart from `loadingState`, and the 20 rows already shown
    // must survive the empty `dataList`.
    await expect.poll(() => state.loadMoreFailed).toBe(true);
    expect(state.items).toHaveLength(20);
    expect([state.title, state.currentFolder?.identity]).toEqual(['很多', identity]);
  });

  it('the root may come without "parent"', async () => {
    // Set before `openTab`, since `initState` itself lists the root. The same body that fails
    // inside a folder is accepted here, because no folder was asked for by identity.
    await standIn.fault({
      kind: 'status',
      status: 200,
      body: '{"dataList":[]}',
      path: LIST,
      times: 1,
    });
    const state = await openTab();
    expect([state.loadingState, state.title, state.showsBack]).toEqual([
      LoadingState.success,
      '云盘',
      false,
    ]);
  });
});

describe('the folder picker', () => {
  async function openPicker() {
    const close = vi.fn<(value?: KelvaronFile) => void>();
    // `close` stands in for leaving the page; its argument is the folder picked, which lets the
    // test tell going up from going out.
    const state = new _FileOptPageState({ opt: Opt.select }, { close, toast: vi.fn() });
    disposers.push(() => state.dispose());
    state.mounted = true;
    state.initState();
    await expect.poll(() => state.busy).toBe(false);
    return { state, close };
  }

  it.each(lostReplies)(
    'a first page with %s fails; back goes up one folder, not out of the page',
    async (_, reply) => {
      const { state, close } = await openPicker();
      const docs = named(state.items, '文档');
      await standIn.fault({
        kind: 'status',
        status: 200,
        body: reply(named(state.items, '照片')),
        path: LIST,
        times: 1,
      });
      state._openFolder(docs);
      await expect.poll(() => state.loadingState).toBe(LoadingState.fail);
      expect(state.currentFolder?.identity).toBe(docs.identity);
      expect(state.currentIdentity).toBe(docs.identity);

      state._retry();
      await expect.poll(() => state.loadingState).toBe(LoadingState.success);
      expect(state.items.map((e) => e.name)).toEqual(['归档']);
      // Back must still know that it is inside '文档' after the failure and the retry: it lists the
      // root again, and `close` stays uncalled.
      state.onWillPop();
      await expect.poll(() => state.items.map((e) => e.name)).toContain('文档');
      expect(close).not.toHaveBeenCalled();
      state.confirm();
      // Confirming after going back picks the root, so the path is '/' and not that of the folder
      // just left.
      expect(close.mock.calls[0][0]?.path).toBe('/');
    },
  );
});
