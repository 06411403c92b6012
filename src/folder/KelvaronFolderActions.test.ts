import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskModel } from '../downloader/TaskModel.ts';
import { Opt } from '../file_opt_page/Opt.ts';
import { KelvaronFile } from '../model/KelvaronFile.ts';
import type { StatusBarStyle } from '../platform/statusBar.ts';
import { signedInAtStandIn, standIn } from '../test/standIn.ts';
import type { FolderPageServices } from './folderPageServices.tsx';
import { _KelvaronFolderPageState } from './KelvaronFolderPageState.ts';

const LIST = '/v3/files/list/';
/**
 * The two download folders differ so that a task's path shows which of them was chosen.
 */
const FILE_DIR = '/storage/kelvaron/file';
const FOLDER_DIR = '/storage/kelvaron/folder';

/** Services that record what the tab asks of them; pages "close" when the test says so. */
function fakeServices() {
  // Page openings and toasts share this one list, so a test can check their order and also that
  // nothing else happened.
  const log: string[] = [];
  const tasks: TaskModel[] = [];
  // Identities whose download `enqueueDownload` refuses.
  const refused = new Set<string>();
  /** Pages whose code does not come: opening them fails as a failed chunk import does. */
  const missing = new Set<string>();
  // Replaced at each page opening, so `close()` ends the page opened last; before the first
  // opening it does nothing.
  let closePage = () => {};
  const page = (what: string) => () => {
    // Rejects before the log line is written, so a page that failed to load leaves no entry in
    // `log`, though its arguments are already in `opened`.
    if (missing.has(what)) {
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    }
    log.push(what);
    // The promise stays pending while the page is up; resolving it stands for the user leaving
    // that page.
    return new Promise<void>((resolve) => (closePage = resolve));
  };
  const styles: StatusBarStyle[] = [];
  // Read afresh at each `getStatus`, so a test goes offline by changing `connected` on this
  // object.
  const online = { connected: true };
  const opened: unknown[][] = [];
  const services: FolderPageServices = {
    // The arguments are recorded first, then the page's promise is returned as the value of the
    // comma expression.
    openFileOpt: (ids, opt) => (opened.push([ids, opt]), page('fileOpt')()),
    openFolderSelect: (entry) => (opened.push([entry.name]), page('folderSelect')()),
    openVideo: (entry) => (opened.push([entry.name]), page('video')()),
    openAudio: (entry) => (opened.push([entry.name]), page('audio')()),
    openImages: (files, index) => (
      opened.push([files.map((f) => f.name), index]),
      page('images')()
    ),
    openDetails: (entry) => (opened.push([entry.name]), page('details')()),
    enqueueDownload: async (model) => {
      // The task is recorded before the refusal, so `tasks` holds refused downloads as well.
      tasks.push(model);
      if (refused.has(model.identity!)) throw new Error('UNIQUE constraint failed');
      return tasks.length;
    },
    downloadDirs: () => ({ fileDir: FILE_DIR, folderDir: FOLDER_DIR }),
    toast: (m) => log.push(`toast ${m}`),
    network: { getStatus: async () => ({ ...online, connectionType: 'unknown' as const }) },
    statusBar: { setStyle: async (s) => void styles.push(s) },
  };
  return {
    services,
    log,
    tasks,
    refused,
    missing,
    styles,
    online,
    opened,
    // Wrapped in a function so that it calls the current `closePage`; passing the variable itself
    // would fix the first, empty one.
    close: () => closePage(),
  };
}

let since = 0;
/** The bodies sent to `path` since the last `mark()`. */
async function sent(path: string): Promise<string[]> {
  // Paths are compared whole, so a query for `/v3/file/` does not pick up `/v3/file/trash`.
  return (await standIn.journal(since)).filter((e) => e.path === path).map((e) => e.body);
}
async function mark(): Promise<void> {
  // With an empty journal the old position stays.
  since = (await standIn.journal()).at(-1)?.seq ?? since;
}
/** Lets a closed page's promise reach the tab. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Tabs opened by the running test, kept so that `afterEach` can dispose them even when the test
 * fails.
 */
const tabs: _KelvaronFolderPageState[] = [];
/**
 * With `listed` false it returns while the first listing is still under way, for tests of what
 * works before a reply.
 */
async function openTab(listed = true) {
  const fake = fakeServices();
  const onSelectMode = vi.fn<(on: boolean) => void>();
  const state = new _KelvaronFolderPageState(onSelectMode, { leaveApp: () => {} }, fake.services);
  tabs.push(state);
  // Set by hand because no component mounts the state here; it comes before `initState`, which
  // starts the first listing.
  state.mounted = true;
  state.initState();
  if (listed) await idle(state);
  return { state, onSelectMode, ...fake };
}
const idle = (state: _KelvaronFolderPageState) => expect.poll(() => state.busy).toBe(false);
const entry = (state: _KelvaronFolderPageState, name: string) => {
  const found = state.items.find((e) => e.name === name);
  // The name is passed as the message, so a missing entry fails with its name, and the `!` below
  // holds.
  expect(found, name).toBeDefined();
  return found!;
};
const checked = (state: _KelvaronFolderPageState) =>
  state.items.filter((e) => e.select).map((e) => e.name);

beforeAll(async () => {
  await signedInAtStandIn();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
beforeEach(async () => {
  await standIn.reset();
  // Falls back to 0 and not to the old value, so a position from the previous test cannot hide
  // this test's requests.
  since = (await standIn.journal()).at(-1)?.seq ?? 0;
});
afterEach(async () => {
  // `splice(0)` empties the array while handing out its tabs, so no tab is disposed again after
  // the next test.
  for (const t of tabs.splice(0)) t.dispose();
  // A fault that was set but not used up would otherwise hit a request of the next test.
  await standIn.clearFaults();
});

describe('selection mode', () => {
  it('long press, taps, "全选"/"全不选", back and "取消"', async () => {
    const { state, onSelectMode } = await openTab();
    state._onLongPress(entry(state, 'readme.txt'));
    expect([state.selectMode, checked(state)]).toEqual([true, ['readme.txt']]);
    expect(onSelectMode.mock.calls).toEqual([[true]]);
    // A long press while selection mode is already on marks nothing more, but still reports `true`
    // to the owner.
    state._onLongPress(entry(state, '文档'));
    expect(checked(state)).toEqual(['readme.txt']);
    expect(onSelectMode.mock.calls).toEqual([[true], [true]]);

    // A tap checks and unchecks, a folder too; it opens nothing.
    state._onTap(entry(state, '文档'));
    state._onTap(entry(state, 'readme.txt'));
    expect(checked(state)).toEqual(['文档']);
    state._buildItemSelection(true, entry(state, '照片'));
    expect(checked(state).sort()).toEqual(['文档', '照片'].sort());

    // With two entries marked, the first call marks all instead of inverting; the second clears
    // all. The third marks all again so that back is tried with a full selection.
    state._toggleAll();
    expect(checked(state)).toHaveLength(state.items.length);
    expect(state.allSelected).toBe(true);
    state._toggleAll();
    expect(checked(state)).toEqual([]);
    state._toggleAll();

    // Back leaves selection mode only: marks and "全不选" stay.
    await state.onWillPop();
    expect([state.selectMode, checked(state).length, state.allSelected]).toEqual([
      false,
      state.items.length,
      true,
    ]);
    expect(onSelectMode.mock.calls.at(-1)).toEqual([false]);
    // Still at the root: this back was used up by leaving selection mode.
    expect(state.parentIdentity).toBeUndefined();

    state._onLongPress(entry(state, '音乐'));
    // The marks kept by back are still there at this point, so cancel has to clear the whole list,
    // not just the entry pressed last.
    state._cancelSelect();
    expect([state.selectMode, checked(state), state.allSelected]).toEqual([false, [], false]);
    expect(onSelectMode.mock.calls).toEqual([[true], [true], [false], [true], [false]]);
  });

  it('the bar asks for a check mark; "移动" with the same text as "复制"; "下载" leaves at once', async () => {
    const { state, log, onSelectMode, tasks } = await openTab();
    state._onLongPress(entry(state, 'readme.txt'));
    // Unchecks the one marked entry; selection mode stays on with nothing checked, which is the
    // case the bar's actions are tried in.
    state._onTap(entry(state, 'readme.txt'));
    state._deleteChecked();
    state._fileActionChecked(Opt.copy);
    state._fileActionChecked(Opt.move);
    expect(log).toEqual(['toast 请选中', 'toast 请选择要复制的文件', 'toast 请选择要复制的文件']);
    expect(state.deleteDialog).toBeUndefined();
    state._downloadChecked();
    expect([state.selectMode, tasks]).toEqual([false, []]);
    expect(onSelectMode.mock.calls.at(-1)).toEqual([false]);
  });

  it('"下载" with two files and a folder checked starts three downloads in list order, two toasts', async () => {
    const { state, log, tasks, refused } = await openTab();
    const zip = entry(state, '资料.zip');
    state._onLongPress(entry(state, 'readme.txt'));
    state._onTap(zip);
    state._onTap(entry(state, '照片'));
    state._downloadChecked();
    // Mode and marks are gone as soon as the call returns, before the downloads have been queued,
    // so these two checks need no polling.
    expect(state.selectMode).toBe(false);
    expect(checked(state)).toEqual([]);
    await expect.poll(() => log.length).toBe(2);
    // The expected order is taken from the listing, since the entries were marked in another
    // sequence than the list may show them in.
    const order = state.items.map((e) => e.name);
    expect(tasks.map((t) => t.fileName)).toEqual(
      ['readme.txt', '资料.zip', '照片'].sort((a, b) => order.indexOf(a) - order.indexOf(b)),
    );
    // Three tasks but two toasts: a folder that is queued successfully adds none.
    expect(log).toEqual(['toast 添加任务成功', 'toast 添加任务成功']);
    const byName = Object.fromEntries(tasks.map((t) => [t.fileName, t]));
    // A folder becomes a task of type 2 below the folder directory with an empty `ext`; the file
    // below is type 1 in the file directory and carries the listing's size and hash.
    expect(byName['照片']).toMatchObject({ type: 2, path: `${FOLDER_DIR}/照片`, ext: '' });
    expect(byName['资料.zip']).toMatchObject({
      type: 1,
      identity: zip.identity,
      path: `${FILE_DIR}/资料.zip`,
      progress: 0,
      total: zip.size,
      fileHash: zip.hash,
      downloadAddress: '',
      dirDownload: false,
      state: 3,
      ext: '.zip',
    });

    // A refused file and a refused folder both say so.
    refused.add(zip.identity!);
    refused.add(entry(state, '照片').identity!);
    await state._download(zip);
    await state._download(entry(state, '照片'));
    expect(log.slice(2)).toEqual(['toast 添加任务失败', 'toast 添加任务失败']);
  });
});

describe('row menu, delete, copy and move', () => {
  it('deletes one entry through its menu and reloads; a failed trash says so', async () => {
    const { state, log, onSelectMode } = await openTab();
    const readme = entry(state, 'readme.txt');
    state._selectHandle('delete', readme);
    expect(state.deleteDialog).toEqual([readme]);
    // Closing with `false` drops the dialog without a trash call; the single success toast further
    // down would otherwise have company.
    state.closeDelete(false);
    expect(state.deleteDialog).toBeUndefined();
    state._selectHandle('delete', readme);
    // Taken before the confirmation, so the journal then shows one trash call and the one listing
    // that follows it.
    await mark();
    state.closeDelete(true);
    await expect.poll(() => log).toEqual(['toast 删除成功']);
    await idle(state);
    expect(await sent('/v3/file/trash')).toEqual([
      `{"sourceIdentity":[${JSON.stringify(readme.identity)}]}`,
    ]);
    expect(await sent(LIST)).toHaveLength(1);
    expect(state.items.map((e) => e.name)).not.toContain('readme.txt');
    // Deleting through the row menu reports `false` to the owner although selection mode was never
    // on.
    expect(onSelectMode.mock.calls).toEqual([[false]]);

    await standIn.fault({
      kind: 'status',
      status: 500,
      body: '{}',
      path: '/v3/file/trash',
      times: 1,
    });
    state._showDelete([entry(state, '资料.zip')]);
    state.closeDelete(true);
    // Waits until the first fault is used up before the next is set, so each deletion meets its
    // own failure: a plain status 500 first, then a reply that cannot be read.
    await expect.poll(() => log.length).toBe(2);
    await standIn.fault({ kind: 'unreadable', status: 502, path: '/v3/file/trash', times: 1 });
    state._showDelete([entry(state, '资料.zip')]);
    state.closeDelete(true);
    await expect.poll(() => log.length).toBe(3);
    expect(log.slice(1)).toEqual(['toast 删除失败', 'toast 删除失败']);
  });

  // Two entries are sent in each case. A count of 0 is a failure, a count of 1 leaves 2 - 1 = 1
  // entry not deleted, and a reply without a count is taken as full success.
  it.each([
    ['{"successCount":0}', '删除失败'],
    ['{"successCount":1}', '已删除 1 项，另有 1 项未能删除'],
    ['{}', '删除成功'],
  ])(
    'a trash of two answered %s: "%s", out of selection mode and listed again',
    async (reply, text) => {
      const { state, log, onSelectMode } = await openTab();
      state._onLongPress(entry(state, 'readme.txt'));
      state._onTap(entry(state, '资料.zip'));
      state._deleteChecked();
      await standIn.fault({
        kind: 'status',
        status: 200,
        body: reply,
        path: '/v3/file/trash',
        times: 1,
      });
      await mark();
      state.closeDelete(true);
      await expect.poll(() => log).toEqual([`toast ${text}`]);
      await idle(state);
      // The folder is listed again even when the count is 0.
      expect(await sent(LIST)).toHaveLength(1);
      expect([state.selectMode, onSelectMode.mock.calls.at(-1)]).toEqual([false, [false]]);
    },
  );

  it('leaving the file-operation page by back ends selection mode and reloads the folder', async () => {
    const { state, opened, close, onSelectMode, log } = await openTab();
    state._onLongPress(entry(state, 'readme.txt'));
    state._onTap(entry(state, '文档'));
    state._fileActionChecked(Opt.move);
    // A second tap while the page is up opens nothing.
    state._fileActionChecked(Opt.move);
    // Read while the page is still up, which also shows that opening it leaves the marks in place.
    // The identities go out in list order, not in the order of the taps.
    const ids = state.items.filter((e) => e.select).map((e) => e.identity);
    expect(opened).toEqual([[ids, Opt.move]]);
    expect(log).toEqual(['fileOpt']);
    // Placed before `close()`, because the reload counted below is started by the page's closing.
    await mark();
    close();
    await expect.poll(() => state.selectMode).toBe(false);
    await idle(state);
    expect(checked(state)).toEqual([]);
    expect(onSelectMode.mock.calls).toEqual([[true], [false]]);
    expect(await sent(LIST)).toHaveLength(1);

    // The row menu's copy and cut go the same way, with the one identity.
    const zip = entry(state, '资料.zip');
    state._selectHandle('copy', zip);
    // The page has to be closed and its promise settled before the next menu action, since a
    // second opening is ignored while one is up.
    close();
    await settle();
    state._selectHandle('cut', zip);
    expect(opened.slice(1)).toEqual([
      [[zip.identity], Opt.copy],
      [[zip.identity], Opt.move],
    ]);
    close();
    await settle();
    state._selectHandle('download_to', zip);
    expect(opened.at(-1)).toEqual(['资料.zip']);
  });
});

describe('a page whose code does not come', () => {
  it('says so and leaves the marks, selection mode and list as they were; the next tap tries again', async () => {
    const { state, log, missing, onSelectMode } = await openTab();
    for (const page of ['fileOpt', 'details', 'folderSelect']) missing.add(page);
    state._onLongPress(entry(state, 'readme.txt'));
    state._onTap(entry(state, '资料.zip'));
    await mark();
    state._fileActionChecked(Opt.copy);
    await expect.poll(() => log).toEqual(['toast 页面加载失败，请重试']);
    expect([state.selectMode, checked(state).sort()]).toEqual([
      true,
      ['readme.txt', '资料.zip'].sort(),
    ]);
    expect(onSelectMode.mock.calls).toEqual([[true]]);
    // A failed opening must also release the block on second openings; otherwise this tap would do
    // nothing and no second toast would come.
    state._fileActionChecked(Opt.move);
    await expect.poll(() => log).toHaveLength(2);
    expect(state.selectMode).toBe(true);

    // Outside selection mode a tap opens the entry again instead of marking it, so the next line
    // reaches the details page.
    state._cancelSelect();
    state._onTap(entry(state, 'readme.txt'));
    await expect.poll(() => log).toHaveLength(3);
    state._selectHandle('download_to', entry(state, 'readme.txt'));
    await expect.poll(() => log).toHaveLength(4);
    // The set folds four equal toasts into one, which proves that no page name got into the log.
    expect(new Set(log)).toEqual(new Set(['toast 页面加载失败，请重试']));
    // Nothing was listed since the mark: the reload belongs to a page that was really open.
    expect(await sent(LIST)).toEqual([]);

    // Once the code comes, the same tap opens the page.
    missing.clear();
    state._onTap(entry(state, 'readme.txt'));
    await expect.poll(() => log.at(-1)).toBe('details');
  });
});

describe('opening files', () => {
  it('an image opens the viewer with the images loaded so far at the tapped one', async () => {
    await fetch('/__standin/bulk-folder', {
      method: 'POST',
      body: JSON.stringify({ name: '混合', count: 17 }),
    });
    const { state, opened } = await openTab();
    state._openFolder(entry(state, '混合'));
    await idle(state);
    state._onTap(entry(state, '条目09.jpg'));
    // The index counts within the images passed, not within the folder's 17 entries: 条目09.jpg is
    // the second of three, so 1.
    expect(opened).toEqual([[['条目17.jpg', '条目09.jpg', '条目01.jpg'], 1]]);
  });

  it('a video after the network check with the status bar around it; audio without; others the details', async () => {
    const { state, opened, log, styles, online, close } = await openTab();
    // Builds entries that need not be in the listing, because a tap works from the fields of the
    // entry it is given.
    const file = (fields: Partial<KelvaronFile>) =>
      new KelvaronFile({ identity: 'x', name: fields.name, ...fields });
    online.connected = false;
    state._onTap(file({ name: 'v.mp4', preview: true, previewType: 3010 }));
    await expect.poll(() => log).toEqual(['toast 无网络连接']);
    online.connected = true;
    state._onTap(file({ name: 'v.mp4', preview: true, previewType: 3010 }));
    await expect.poll(() => log.at(-1)).toBe('video');
    // One style so far, so the offline attempt above left the status bar alone; the second style
    // comes when the video page closes.
    expect(styles).toEqual([{ color: '#000000', brightness: 'dark', iconBrightness: 'light' }]);
    close();
    await expect.poll(() => styles.length).toBe(2);
    await settle();
    expect(styles[1]).toEqual({ color: '#ededed', brightness: 'light', iconBrightness: 'dark' });

    // Offline on purpose: audio opens all the same, as it skips the network check.
    online.connected = false;
    state._onTap(file({ name: 'a.mp3', preview: true, previewType: 3020 }));
    await expect.poll(() => log.at(-1)).toBe('audio');
    close();
    await settle();
    // The three ways to the details page: a video type without preview, a preview type that is
    // neither video nor audio, and no preview fields at all.
    for (const fields of [
      { name: 'p.mp4', preview: false, previewType: 3010 },
      { name: 'q.pdf', preview: true, previewType: 3040 },
      { name: 'readme.txt' },
    ]) {
      state._onTap(file(fields));
      await expect.poll(() => log.at(-1)).toBe('details');
      close();
      await settle();
    }
    // Skips `v.mp4` and `a.mp3`. The offline tap added no entry here, as it never reached
    // `openVideo`.
    expect(opened.slice(2).map((o) => o[0])).toEqual(['p.mp4', 'q.pdf', 'readme.txt']);
  });
});

describe('add menu', () => {
  it('upload from the root before any listing reply opens the sheet with "/"', async () => {
    // Holds back the first listing, so the menu is used while the tab has no reply yet.
    await standIn.fault({ kind: 'delay', ms: 300, path: LIST, times: 1 });
    const { state } = await openTab(false);
    state.rightSelect('upload_file');
    expect(state.uploadPanPath).toBe('/');
    state.closeUpload();
    await idle(state);
    state._openFolder(entry(state, '照片'));
    // Read without waiting for the listing: `_openFolder` sets the new parent at once, and the
    // upload path follows it just as early.
    const photos = state.parentIdentity;
    state.rightSelect('upload_file');
    expect(state.uploadPanPath).toBe('/照片');

    // Back closes the sheet first, but not while a picked file is being stored.
    let storing = true;
    // The guard answers whether the sheet may close. While it says no, back changes neither sheet
    // nor folder; afterwards one back closes the sheet and still stays in the folder.
    state.setUploadGuard(() => !storing);
    await state.onWillPop();
    expect([state.uploadPanPath, state.parentIdentity]).toEqual(['/照片', photos]);
    storing = false;
    await state.onWillPop();
    expect([state.uploadPanPath, state.parentIdentity]).toEqual([undefined, photos]);
  });

  it('creates a folder with the name as typed; shows the refusal or "文件夹创建失败"', async () => {
    const { state, log } = await openTab();
    state.rightSelect('create_folder');
    expect(state.createDialogOpen).toBe(true);
    // Closing without a name sends nothing; the list of bodies at the end has no entry for it.
    state.closeCreateDialog();
    expect(state.createDialogOpen).toBe(false);
    // Blanks are not trimmed or checked here: the name goes out as typed, and the toast shows the
    // refusal.
    state.closeCreateDialog('  ');
    await expect.poll(() => log).toEqual(['toast 文件名不合法']);
    state._openFolder(entry(state, '文档'));
    await idle(state);
    state.closeCreateDialog('新的');
    await expect.poll(() => log.length).toBe(2);
    // A successful creation lists the folder again, so the new name appears without further
    // action.
    await idle(state);
    expect(state.items.map((e) => e.name)).toContain('新的');
    await standIn.fault({ kind: 'status', status: 500, body: '{}', path: '/v3/file/', times: 1 });
    state.closeCreateDialog('再一个');
    await expect.poll(() => log.length).toBe(3);
    // An error reply nobody can read says the same.
    await standIn.fault({ kind: 'unreadable', status: 502, path: '/v3/file/', times: 1 });
    state.closeCreateDialog('第三个');
    await expect.poll(() => log.length).toBe(4);
    expect(log).toEqual([
      'toast 文件名不合法',
      'toast 文件夹创建成功',
      'toast 文件夹创建失败',
      'toast 文件夹创建失败',
    ]);
    const docs = JSON.stringify(state.parentIdentity);
    // No `mark()` was made in this test, so these are all its creation calls, the failed ones
    // included. The parent is null at the root and the identity of 文档 after it was opened.
    expect(await sent('/v3/file/')).toEqual([
      '{"name":"  ","parent":null}',
      `{"name":"新的","parent":${docs}}`,
      `{"name":"再一个","parent":${docs}}`,
      `{"name":"第三个","parent":${docs}}`,
    ]);
  });
});
