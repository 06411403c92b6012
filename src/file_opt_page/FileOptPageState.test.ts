import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUncaughtHandler } from '../base/reportUncaught.ts';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { standIn, useStandInSettings } from '../test/standIn.ts';
import { LoadingState } from '../widget/Loading.tsx';
import { _FileOptPageState } from './FileOptPageState.ts';
import { Opt } from './Opt.ts';

const LIST = '/v3/files/list/';
const ORDER = '[["ctime","asc"],["directory","desc"]]';
/**
 * Bodies are compared as text, so the order of the keys counts as well as their values.
 */
const listing = (parent: string, start: number) =>
  `{"parentIdentity":${JSON.stringify(parent)},"start":${start},"limit":20,"directory":true,"orderby":${ORDER}}`;

let token = '';
let since = 0;
/** The bodies the stand-in received at `path` since the last call. */
async function sent(path: string): Promise<string[]> {
  // The cursor passes the entries of other paths too: asking for the copies also drops the
  // listings made before them, and a later `sent(LIST)` will not return those.
  const entries = await standIn.journal(since);
  since = entries.at(-1)?.seq ?? since;
  return entries.filter((e) => e.path === path).map((e) => e.body);
}

/**
 * Prepares data with a plain `fetch`, past the state under test, and returns the parsed reply
 * whatever its status.
 */
async function post(path: string, body: unknown) {
  const reply = await fetch(path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return reply.json();
}
/**
 * With `directory: false` the listing holds files as well as folders, so this finds both
 * readme.txt and 文档. An entry missing from the first 100 makes it throw.
 */
const rootEntry = async (name: string) =>
  (
    (await post(LIST, { parentIdentity: null, start: 0, limit: 100, directory: false })) as {
      dataList: { name: string; identity: string }[];
    }
  ).dataList.find((e) => e.name === name)!.identity;

/**
 * Keeps the opened states so that `afterEach` can dispose them even when a test fails halfway.
 */
const pages: _FileOptPageState[] = [];
/**
 * Does by hand what mounting the page would do: marks the state mounted, then starts it. The first
 * listing is still out on return, so callers see `loading` until they await `idle`.
 */
function open(opt: Opt, sourceIdentities?: string[]) {
  const close = vi.fn<(value?: KelvaronFile) => void>();
  const toast = vi.fn<(message: string) => void>();
  const state = new _FileOptPageState({ opt, sourceIdentities }, { close, toast });
  pages.push(state);
  state.mounted = true;
  state.initState();
  return { state, close, toast };
}
/**
 * Passes at once when nothing is running, so it is of use only after a call that sets `busy`
 * before it returns.
 */
const idle = (state: _FileOptPageState) => expect.poll(() => state.busy).toBe(false);
const names = (state: _FileOptPageState) => state.items.map((f) => f.name);
/**
 * Finds only folders already loaded into `items`; a missing one fails here with its name instead
 * of later with an unclear error.
 */
async function enter(state: _FileOptPageState, name: string) {
  const folder = state.items.find((f) => f.name === name);
  expect(folder, name).toBeDefined();
  state._openFolder(folder!);
  await idle(state);
}

beforeAll(async () => {
  await useStandInSettings();
  token = (await standIn.token()).token;
  // The app's requests and `post` use the same token, but only `post` writes "Bearer " before it
  // itself.
  HeaderInterceptor.header = token;
});
beforeEach(async () => {
  await standIn.reset();
  // Starts the cursor at the journal's last entry, or at 0 when the reset left none, so requests
  // of earlier tests are not counted.
  since = (await standIn.journal()).at(-1)?.seq ?? 0;
});
afterEach(async () => {
  // `splice(0)` empties the shared array while the loop runs over the removed states, so none is
  // disposed twice.
  for (const p of pages.splice(0)) p.dispose();
  document.body.replaceChildren();
  await standIn.clearFaults();
});

describe('listing and navigation', () => {
  it("lists the root's folders in creation order, enters one and comes back with its offset", async () => {
    const { state, close } = open(Opt.select);
    expect(state.loadingState).toBe(LoadingState.loading);
    await idle(state);
    expect(await sent(LIST)).toEqual([listing('', 0)]);
    expect(state.loadingState).toBe(LoadingState.success);
    expect(state.title).toBe('选择文件夹');
    // Oldest first: the seed made 文档 first and 大文件夹 last; files are not listed.
    expect(names(state)).toEqual(['文档', '照片', '视频', '音乐', '空文件夹', '大文件夹']);
    expect(state.currentFolder?.path).toBe('/');

    // A plain box stands in for the page's list. Its 100px window over 2000px of content can
    // scroll by 1900px, so an offset of 150 is a real one.
    const element = document.createElement('div');
    element.style.cssText = 'height:100px;overflow:auto';
    element.innerHTML = '<div style="height:2000px"></div>';
    document.body.append(element);
    state.scrollController.rowsDrawn(element, 6);
    element.scrollTop = 150;

    const docs = state.items[0];
    state._openFolder(docs);
    // Checked before the reply: entering a folder clears the rows and scrolls to the top at once.
    expect(state.loadingState).toBe(LoadingState.loading);
    expect(state.items).toEqual([]);
    expect(element.scrollTop).toBe(0);
    await idle(state);
    expect(await sent(LIST)).toEqual([listing(docs.identity!, 0)]);
    expect(names(state)).toEqual(['归档']);
    expect(state.currentFolder?.identity).toBe(docs.identity);
    // The offsets form a stack with one entry for each level gone down; the 150 is the root's and
    // is taken off again on the way back.
    expect(state.offsets).toEqual([150]);

    // `false` tells the caller not to pop the page, because the state handles the step itself. The
    // folder shown stays 文档 until the root's listing has arrived.
    expect(state.onWillPop()).toBe(false);
    expect(state.currentFolder?.identity).toBe(docs.identity);
    await idle(state);
    // Polled because the offset may be put back a moment after `busy` falls; only once the stack
    // is empty does `scrollTop` tell something.
    await expect.poll(() => state.offsets).toEqual([]);
    expect(element.scrollTop).toBe(150);
    expect(await sent(LIST)).toEqual([listing('', 0)]);
    expect(state.currentFolder?.path).toBe('/');

    // Back at the root closes the page without a folder.
    expect(state.onWillPop()).toBe(false);
    expect(close).toHaveBeenCalledExactlyOnceWith(undefined);
    // Cancelling a page that has already closed must not close it a second time.
    state.cancel();
    expect(close).toHaveBeenCalledOnce();
  });

  it('pages by 20 folders; an empty page leaves the next pull-up at the same start', async () => {
    const parent = (await post('/v3/file/', { name: '多', parent: null })) as { identity: string };
    for (let i = 0; i < 45; i++)
      await post('/v3/file/', { name: `d${i}`, parent: parent.identity });
    const { state } = open(Opt.copy, ['x']);
    await idle(state);
    await enter(state, '多');
    // Entering loaded the rows from 0, and these three pulls ask from 20, 40 and 60. The list
    // grows to 40, then 45, and the page at 60 is empty.
    for (let i = 0; i < 3; i++) {
      state._onLoading();
      await idle(state);
    }
    state._onLoading();
    await idle(state);
    const p = parent.identity;
    expect(await sent(LIST)).toEqual([
      listing('', 0),
      listing(p, 0),
      listing(p, 20),
      listing(p, 40),
      listing(p, 60),
      listing(p, 60),
    ]);
    // Only pages that brought rows count: 20 + 20 + 5 makes three, and 3 × 20 = 60 is the start
    // asked for twice.
    expect(state.pageIndex).toBe(3);
    expect(state.items).toHaveLength(45);
    expect(state.footer).toBe('idle');

    // A later page that fails shows in the footer; the list stays.
    await standIn.fault({ kind: 'status', status: 500, body: '{}', path: LIST, times: 1 });
    state._onLoading();
    expect(state.footer).toBe('loading');
    await idle(state);
    expect([state.footer, state.items.length, state.loadingState]).toEqual([
      'failed',
      45,
      LoadingState.success,
    ]);
  });

  it("a failed first page shows the retry view; a folder entered while the root is out drops the root's reply", async () => {
    // Set before `open`, which sends the first listing at once. With `times: 1` the retry gets a
    // normal answer.
    await standIn.fault({ kind: 'status', status: 500, body: '{}', path: LIST, times: 1 });
    const { state } = open(Opt.select);
    await idle(state);
    expect(state.loadingState).toBe(LoadingState.fail);
    state._retry();
    expect(state.loadingState).toBe(LoadingState.loading);
    await idle(state);
    expect(state.loadingState).toBe(LoadingState.success);

    const music = state.items.find((f) => f.name === '音乐')!;
    // Called only to move the cursor past the failed listing and its retry.
    await sent(LIST);
    // Only the next listing is held back, so the root's reply comes after that of the folder
    // entered.
    await standIn.fault({ kind: 'delay', ms: 300, path: LIST, times: 1 });
    state._onRefresh();
    // The same request is not sent twice...
    state._onRefresh();
    // Gives the refresh time to go out before the folder is opened. The 400 ms further down
    // outlast the 300 ms delay, so the late reply has come when the list is checked.
    await new Promise((r) => setTimeout(r, 50));
    state._openFolder(music);
    await idle(state);
    await new Promise((r) => setTimeout(r, 400));
    // ...and the slow root reply never fills the list of the folder entered.
    expect(await sent(LIST)).toEqual([listing('', 0), listing(music.identity!, 0)]);
    expect(state.currentFolder?.identity).toBe(music.identity);
    // 音乐 holds no folders, so a row from the late root reply would show here.
    expect(names(state)).toEqual([]);
    expect(state.loadingState).toBe(LoadingState.success);
  });
});

describe('copy and move', () => {
  it('copy sends the sources and the target folder entered last; null at the root', async () => {
    const readme = await rootEntry('readme.txt');
    const first = open(Opt.copy, [readme]);
    expect(first.state.title).toBe('选择保存文件夹');
    await idle(first.state);
    await enter(first.state, '文档');
    await enter(first.state, '归档');
    // Noted before confirming, to compare the target sent with the folder that was shown.
    const archive = first.state.currentIdentity!;
    first.state.confirm();
    // A second tap while the copy is out sends nothing.
    first.state.confirm();
    await expect.poll(() => first.close.mock.calls.length).toBe(1);
    expect(await sent('/v3/file/copy')).toEqual([
      `{"sourceIdentity":[${JSON.stringify(readme)}],"identity":${JSON.stringify(archive)}}`,
    ]);
    expect(first.toast.mock.calls).toEqual([['复制成功']]);

    // Into the root before any folder was entered: the copy is renamed beside the original.
    const second = open(Opt.copy, [readme]);
    await idle(second.state);
    second.state.confirm();
    await expect.poll(() => second.close.mock.calls.length).toBe(1);
    expect(await sent('/v3/file/copy')).toEqual([
      `{"sourceIdentity":[${JSON.stringify(readme)}],"identity":null}`,
    ]);
    expect(second.toast.mock.calls).toEqual([['复制成功']]);
  });

  it('after going back up the target is the parent of the folder left', async () => {
    const zip = await rootEntry('资料.zip');
    const { state, close, toast } = open(Opt.move, [zip]);
    await idle(state);
    await enter(state, '文档');
    // Noted while 文档 is shown, since the next step goes one level deeper and the move must aim
    // here after coming back.
    const docs = state.currentIdentity!;
    await enter(state, '归档');
    state.onWillPop();
    await idle(state);
    expect(names(state)).toEqual(['归档']);
    state.confirm();
    await expect.poll(() => close.mock.calls.length).toBe(1);
    expect(toast.mock.calls).toEqual([['移动成功']]);

    const back = open(Opt.move, [zip]);
    await idle(back.state);
    await enter(back.state, '文档');
    back.state.onWillPop();
    await idle(back.state);
    back.state.confirm();
    await expect.poll(() => back.close.mock.calls.length).toBe(1);
    // Both moves are read together, in the order sent, because nothing has moved the cursor since
    // the test began.
    expect(await sent('/v3/file/move')).toEqual([
      `{"sourceIdentity":[${JSON.stringify(zip)}],"identity":${JSON.stringify(docs)}}`,
      // A top-level folder's parent is the root: null.
      `{"sourceIdentity":[${JSON.stringify(zip)}],"identity":null}`,
    ]);
  });

  it('a failed copy closes after "复式失败"; a move that moved nothing or failed keeps the page', async () => {
    const docs = await rootEntry('文档');
    const copy = open(Opt.copy, [docs]);
    await idle(copy.state);
    // Copying 文档 into itself is what makes this copy fail; no fault is needed.
    await enter(copy.state, '文档');
    copy.state.confirm();
    await expect.poll(() => copy.close.mock.calls.length).toBe(1);
    expect(copy.toast.mock.calls).toEqual([['复式失败']]);

    // An unreadable reply to a copy: still an answer to the user, and a crash report.
    const reported = vi.fn();
    // The handler is shared by the whole run, so `finally` puts the old one back even when a check
    // fails.
    const old = setUncaughtHandler(reported);
    try {
      const broken = open(Opt.copy, [docs]);
      await idle(broken.state);
      await standIn.fault({ kind: 'unreadable', status: 502, path: '/v3/file/copy', times: 1 });
      broken.state.confirm();
      await expect.poll(() => broken.close.mock.calls.length).toBe(1);
      expect(broken.toast.mock.calls).toEqual([['复式失败']]);
      expect(reported).toHaveBeenCalledOnce();
    } finally {
      setUncaughtHandler(old);
    }

    const move = open(Opt.move, [docs]);
    await idle(move.state);
    // Success with a count of 0 (already there).
    move.state.confirm();
    // Each confirm waits for the toast of the one before; a confirm made while a request is out
    // might send nothing.
    await expect.poll(() => move.toast.mock.calls.length).toBe(1);
    // A refusal that carries a message is shown in the server's words; the unreadable reply after
    // it falls back to the general text.
    await standIn.fault({
      kind: 'status',
      status: 400,
      body: '{"message":"不能移动"}',
      path: '/v3/file/move',
      times: 1,
    });
    move.state.confirm();
    await expect.poll(() => move.toast.mock.calls.length).toBe(2);
    await standIn.fault({ kind: 'unreadable', status: 502, path: '/v3/file/move', times: 1 });
    move.state.confirm();
    await expect.poll(() => move.toast.mock.calls.length).toBe(3);
    expect(move.toast.mock.calls).toEqual([['移动失败'], ['不能移动'], ['移动失败']]);
    expect(move.close).not.toHaveBeenCalled();
  });

  // Two entries sent each time; the stand-in's own answer is replaced by the reply of the case.
  it.each([
    [Opt.copy, '{"successCount":1}', '已复制 1 项，另有 1 项未能复制', true],
    [Opt.copy, '{}', '复制成功', true],
    [Opt.copy, '{"successCount":0}', '复式失败', true],
    [Opt.move, '{"successCount":1}', '已移动 1 项，另有 1 项未能移动', true],
    [Opt.move, '{}', '移动成功', true],
    [Opt.move, '{"successCount":0}', '移动失败', false],
  ])('%s answered %s of two entries: "%s", closes: %s', async (opt, reply, text, closes) => {
    // The number of sources decides the text: a count of 1 out of 2 leaves 2 - 1 = 1 to report,
    // and a reply without a count is taken as full success.
    const sources = [await rootEntry('readme.txt'), await rootEntry('资料.zip')];
    const { state, close, toast } = open(opt, sources);
    await idle(state);
    const path = opt === Opt.copy ? '/v3/file/copy' : '/v3/file/move';
    await standIn.fault({ kind: 'status', status: 200, body: reply, path, times: 1 });
    state.confirm();
    await expect.poll(() => toast.mock.calls).toEqual([[text]]);
    // Of these cases only a move that moved nothing keeps the page open; a partial move closes it.
    expect(close.mock.calls.length).toBe(closes ? 1 : 0);
  });

  it('select hands back the folder shown', async () => {
    const { state, close } = open(Opt.select);
    await idle(state);
    await enter(state, '照片');
    state.confirm();
    // Checked without waiting: selecting closes within the call to `confirm`.
    expect(close).toHaveBeenCalledOnce();
    expect(close.mock.calls[0][0]?.name).toBe('照片');
    expect(close.mock.calls[0][0]?.identity).toBe(state.currentIdentity);
  });
});

describe('new folder', () => {
  it('sends the name as typed, shows the answer and reloads on success', async () => {
    const { state, toast } = open(Opt.select);
    await idle(state);
    state.showCreateDialog();
    expect(state.createDialogOpen).toBe(true);
    // Closing without a name is a cancel. It sends nothing, as the bodies checked below show: they
    // begin with the next call's.
    state.closeCreateDialog();
    expect(state.createDialogOpen).toBe(false);

    state.showCreateDialog();
    state.closeCreateDialog('');
    await expect.poll(() => toast.mock.calls.length).toBe(1);
    await enter(state, '视频');
    state.showCreateDialog();
    state.closeCreateDialog('剪辑');
    await expect.poll(() => toast.mock.calls.length).toBe(2);
    // The new folder shows only after the reload, so the toast alone is not enough to wait for.
    await idle(state);
    expect(names(state)).toEqual(['剪辑']);
    await standIn.fault({ kind: 'status', status: 500, body: '{}', path: '/v3/file/', times: 1 });
    state.closeCreateDialog('x');
    await expect.poll(() => toast.mock.calls.length).toBe(3);

    const videos = state.currentIdentity;
    // The parent is the folder shown when the dialog closes: null at the root, then 视频 twice. The
    // failed creation was sent as well.
    expect(await sent('/v3/file/')).toEqual([
      '{"name":"","parent":null}',
      `{"name":"剪辑","parent":${JSON.stringify(videos)}}`,
      `{"name":"x","parent":${JSON.stringify(videos)}}`,
    ]);
    // An answer that cannot be read gives the user the same text as the 500 before it.
    await standIn.fault({ kind: 'unreadable', status: 502, path: '/v3/file/', times: 1 });
    state.closeCreateDialog('y');
    await expect.poll(() => toast.mock.calls.length).toBe(4);
    expect(toast.mock.calls).toEqual([
      ['文件名不合法'],
      ['文件夹创建成功'],
      ['文件夹创建失败'],
      ['文件夹创建失败'],
    ]);
  });
});
