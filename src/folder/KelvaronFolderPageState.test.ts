/*
 * Tests the state object of the files tab without drawing the page: it is created, marked as
 * mounted and started by hand, then driven through the methods that the page's gestures call. Its
 * requests go to standIn, whose journal shows exactly which listings were sent, and whose faults
 * delay or fail chosen replies. Most checks follow one pattern: change something, look at the
 * fields that must change at once, wait until busy is false, then compare the entries, the page
 * index and the journal. The order matters, because a listing may be overtaken by a tap, a sort or
 * a back step and its late reply must then change nothing.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApplicationEvent } from '../base/ApplicationEvent.ts';
import { OfflineTask } from '../page/offline/OfflineTask.ts';
import { lastSeq, signedInAtStandIn, standIn } from '../test/standIn.ts';
import { LoadingState } from '../widget/Loading.tsx';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { _KelvaronFolderPageState } from './KelvaronFolderPageState.ts';
import { OrderState, SORT_CHOICES } from './OrderState.ts';

const LIST = '/v3/files/list/';
/**
 * The body is compared as text, so the order of its keys counts too. The root is sent as null,
 * although the state holds undefined for it.
 */
const FIRST_ROOT_PAGE =
  '{"parentIdentity":null,"start":0,"limit":20,"directory":false,"orderby":[["directory","desc"]]}';

let since = 0;
/** The listing bodies the stand-in received since the last call. */
async function listingsSent(): Promise<string[]> {
  const entries = (await standIn.journal(since)).filter((e) => e.path === LIST);
  // The mark moves to the newest entry of whatever path, so a body is handed out once. Several
  // tests call this function just to skip what was sent so far and ignore the result.
  since = (await standIn.journal()).at(-1)?.seq ?? since;
  return entries.map((e) => e.body);
}

async function bulkFolder(name: string, count: number): Promise<string> {
  const reply = await fetch('/__standin/bulk-folder', {
    method: 'POST',
    body: JSON.stringify({ name, count }),
  });
  // The identity is needed where a test spells out the whole request body for this folder.
  return ((await reply.json()) as { identity: string }).identity;
}

/**
 * Busy is set at once when a request starts and is cleared after a failure too. Call this after
 * the step that sends the request; before it, the wait would end immediately.
 */
const idle = (state: _KelvaronFolderPageState) => expect.poll(() => state.busy).toBe(false);

/** A tab as the home page makes it, mounted and with its first page in. */
async function openTab() {
  const leaveApp = vi.fn();
  const onSelectMode = vi.fn();
  const state = new _KelvaronFolderPageState(onSelectMode, { leaveApp });
  // No component is drawn here, so the flag and the call to initState have to come from the test.
  // Once idle returns, the first page has either arrived or failed.
  state.mounted = true;
  state.initState();
  await idle(state);
  return { state, leaveApp, onSelectMode };
}

async function enter(state: _KelvaronFolderPageState, name: string) {
  // Only entries already listed can be opened, so a folder beyond the first page would not be
  // found here.
  const folder = state.items.find((e) => e.name === name);
  expect(folder, name).toBeDefined();
  state._openFolder(folder!);
  await idle(state);
}

/** A scroll element standing in for the list's: `rows` rows of 50 px in a 200 px viewport. */
function scrollElement(state: _KelvaronFolderPageState, rows = 200): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'height:200px;overflow:auto';
  element.innerHTML = `<div style="height:${rows * 50}px"></div>`;
  // The element has to be in the document and really overflow, because otherwise the browser would
  // keep scrollTop at 0. With 200 rows it is 10000 px high in 200 px, so offsets up to 9800 hold.
  document.body.append(element);
  state.scrollController.rowsDrawn(element, rows);
  return element;
}

/**
 * Tests put their tabs in here as soon as they are open, so the clean-up also runs when a check
 * fails halfway.
 */
const tabs: _KelvaronFolderPageState[] = [];
beforeAll(async () => {
  await signedInAtStandIn();
});
beforeEach(async () => {
  await standIn.reset();
  since = 0;
});
afterEach(async () => {
  // splice(0) empties the list while handing it over. Some tests have already disposed their tab
  // by then, so dispose has to bear being called again. A tab left alive could still answer an
  // offline task fired by a later test.
  for (const t of tabs.splice(0)) t.dispose();
  document.body.replaceChildren();
  await standIn.clearFaults();
});

describe('listing', () => {
  it('starts at the root with the first page, "云盘" as title and no back chevron', async () => {
    const { state } = await openTab();
    tabs.push(state);
    expect(await listingsSent()).toEqual([FIRST_ROOT_PAGE]);
    expect(state.loadingState).toBe(LoadingState.success);
    expect(state.pageIndex).toBe(1);
    expect(state.items.map((e) => e.name)).toContain('大文件夹');
    expect(state.title).toBe('云盘');
    expect(state.showsBack).toBe(false);
  });

  it('an empty folder: success, page index 0, no entries, its name as title', async () => {
    const { state } = await openTab();
    tabs.push(state);
    await enter(state, '空文件夹');
    expect(state.loadingState).toBe(LoadingState.success);
    // The index counts pages that brought entries, so an empty reply leaves it at 0 while the
    // loading state is still success.
    expect(state.pageIndex).toBe(0);
    expect(state.items).toEqual([]);
    expect(state.title).toBe('空文件夹');
    expect(state.showsBack).toBe(true);
  });

  it('pages through a folder of 65 entries; a reply without entries leaves the page index', async () => {
    const { state } = await openTab();
    tabs.push(state);
    await enter(state, '大文件夹');
    const folder = state.parentIdentity;
    // The 65 entries come as 20, 20, 20 and 5. Entering the folder fetched the first page, so
    // these four pull-ups bring the other three and one empty reply, which leaves the index at 4.
    for (let i = 0; i < 4; i++) {
      state._onLoading();
      await idle(state);
    }
    expect(state.items).toHaveLength(65);
    expect(new Set(state.items.map((e) => e.identity)).size).toBe(65);
    expect(state.pageIndex).toBe(4);
    const starts = (await listingsSent()).map((b) => JSON.parse(b));
    // The first body is dropped because it is the root's listing. The last start is 80 = 4 * 20,
    // although only 65 entries exist.
    expect(starts.slice(1).map((b) => [b.parentIdentity, b.start])).toEqual([
      [folder, 0],
      [folder, 20],
      [folder, 40],
      [folder, 60],
      [folder, 80],
    ]);
  });

  it('a page of 7 entries sets the page index to 1 and the next pull-up asks for start 20', async () => {
    const identity = await bulkFolder('七个', 7);
    const { state } = await openTab();
    tabs.push(state);
    await enter(state, '七个');
    expect(state.items).toHaveLength(7);
    expect(state.pageIndex).toBe(1);
    await listingsSent();
    state._onLoading();
    await idle(state);
    state._onLoading();
    await idle(state);
    // The start is the page index times 20, here 1 * 20, and not the 7 entries already shown. As
    // the empty reply leaves the index at 1, the second pull-up sends the very same body.
    const again = `{"parentIdentity":"${identity}","start":20,"limit":20,"directory":false,"orderby":[["directory","desc"]]}`;
    expect(await listingsSent()).toEqual([again, again]);
    expect(state.pageIndex).toBe(1);
    expect(state.items).toHaveLength(7);
  });

  it('pull-down while a request is out clears the list and sends nothing; that reply then fills it', async () => {
    const { state } = await openTab();
    tabs.push(state);
    await listingsSent();
    await standIn.fault({ path: LIST, kind: 'delay', ms: 300, times: 1 });
    state._onRefresh();
    // The reply is held for 300 ms, so after 50 ms the request is surely still out when the next
    // gestures come.
    await new Promise((r) => setTimeout(r, 50));
    expect(state.busy).toBe(true);
    state._onLoading();
    // The request that is out already asks for the root's first page, so this pull-down only
    // clears the list and the index and leaves the filling to that reply. The pull-up before it is
    // ignored.
    state._onRefresh();
    expect(state.items).toEqual([]);
    expect(state.pageIndex).toBe(0);
    await idle(state);
    expect(await listingsSent()).toEqual([FIRST_ROOT_PAGE]);
    expect(state.pageIndex).toBe(1);
    expect(state.items.length).toBeGreaterThan(0);
  });

  it('the pull gestures end at once, without waiting for the reply', async () => {
    const { state } = await openTab();
    tabs.push(state);
    const ended: string[] = [];
    state.refreshController.refreshStarted(() => ended.push('refresh'));
    state._onRefresh();
    state.refreshController.loadingStarted(() => ended.push('load'));
    state._onLoading();
    // Both callbacks have run before anything was awaited, and busy is still true, so the gestures
    // cannot have waited for the reply.
    expect(ended).toEqual(['refresh', 'load']);
    expect(state.busy).toBe(true);
    await idle(state);
  });

  it('a failed first page shows the failure view and a retry sends the same request; a failed later page keeps the list', async () => {
    // The fault is set before the tab opens and counts for one request only, so it hits the first
    // listing and lets the retry through.
    await standIn.fault({
      path: LIST,
      kind: 'status',
      status: 500,
      body: '{"message":"坏了"}',
      times: 1,
    });
    const { state } = await openTab();
    tabs.push(state);
    expect(state.loadingState).toBe(LoadingState.fail);
    // The current folder comes with a listing's reply, so after a failed first page there is none.
    expect(state.currentFolder).toBeUndefined();
    state._retry();
    expect(state.loadingState).toBe(LoadingState.loading);
    await idle(state);
    expect(await listingsSent()).toEqual([FIRST_ROOT_PAGE, FIRST_ROOT_PAGE]);
    expect(state.loadingState).toBe(LoadingState.success);

    const shown = state.items.length;
    await standIn.fault({ path: LIST, kind: 'unreadable', status: 500, times: 1 });
    state._onLoading();
    await idle(state);
    // Only a failed first page brings up the failure view; with entries on screen the state stays
    // at success, and the index stays at 1 so that the same page can be asked for again.
    expect(state.loadingState).toBe(LoadingState.success);
    expect(state.items).toHaveLength(shown);
    expect(state.pageIndex).toBe(1);
  });

  it('a mount, unmount and mount again (development mode) still ends with one first page', async () => {
    const state = new _KelvaronFolderPageState(undefined, { leaveApp: () => {} });
    tabs.push(state);
    state.initState();
    // The first start's request is still out when the state is disposed, and the second start
    // sends its own.
    state.dispose();
    state.initState();
    await idle(state);
    // The extra wait leaves time for a reply to the first start that comes late; if it were added
    // as well, the entries would appear twice and the size check below would fail.
    await new Promise((r) => setTimeout(r, 100));
    expect(state.loadingState).toBe(LoadingState.success);
    expect(state.pageIndex).toBe(1);
    expect(new Set(state.items.map((e) => e.identity)).size).toBe(state.items.length);
  });
});

describe('sorting', () => {
  it('each choice sets its order; in a sub-folder it reloads that folder from page 0, title and offsets kept', async () => {
    const { state } = await openTab();
    tabs.push(state);
    const element = scrollElement(state);
    // The offset is set before the folder is opened, because opening is what stores it. Sorting
    // must neither add to the stored offsets nor take one away.
    element.scrollTop = 350;
    await enter(state, '大文件夹');
    const folder = state.parentIdentity;
    state._onLoading();
    await idle(state);
    await listingsSent();

    state.onSelect('ctime_asc');
    // The list is emptied in the same step as the choice, before the new order's reply, so entries
    // in the old order are not shown meanwhile.
    expect(state.items).toEqual([]);
    expect(state.title).toBe('大文件夹');
    await idle(state);
    expect(await listingsSent()).toEqual([
      `{"parentIdentity":"${folder}","start":0,"limit":20,"directory":false,"orderby":[["ctime","asc"]]}`,
    ]);
    expect(state.orderState).toBe(OrderState.ctime_asc);
    expect(state.title).toBe('大文件夹');
    expect(state.offsets).toEqual([350]);
    expect(state.items).toHaveLength(20);
    const ctimes = state.items.map((e) => e.ctime!);
    // sort works in place, so it gets a copy; sorting ctimes itself would compare the list with
    // itself.
    expect(ctimes).toEqual([...ctimes].sort((a, b) => a - b));

    // The first round repeats the order already set, so a choice that changes nothing is covered
    // too. The order has to be in place right after the call, before the reply.
    for (const choice of SORT_CHOICES) {
      state.onSelect(choice.value);
      expect(state.orderby).toEqual(choice.orderby);
      await idle(state);
    }
    expect(SORT_CHOICES.map((c) => [c.value, c.label, JSON.stringify(c.orderby)])).toEqual([
      ['ctime_asc', '按照创建时间正序', '[["ctime","asc"]]'],
      ['ctime_desc', '按照创建时间倒序', '[["ctime","desc"]]'],
      ['directory_asc', '按文件名正序', '[["directory","asc"]]'],
      ['directory_desc', '按文件名倒序', '[["directory","desc"]]'],
    ]);
  });
});

describe('back', () => {
  it('at the root leaves the app, sends nothing and answers that the route stays', async () => {
    const { state, leaveApp } = await openTab();
    tabs.push(state);
    await listingsSent();
    // False tells the caller that the route stays. At the root the state calls leaveApp itself and
    // does not let the route be popped.
    expect(await state.onWillPop()).toBe(false);
    expect(leaveApp).toHaveBeenCalledOnce();
    expect(await listingsSent()).toEqual([]);
  });

  it('in selection mode only leaves selection mode, check marks kept', async () => {
    const { state, leaveApp, onSelectMode } = await openTab();
    tabs.push(state);
    await enter(state, '文档');
    // Setting the field directly does not report to the home page, which is why the spy holds just
    // the one false from leaving.
    state.selectMode = true;
    state.items[0].select = true;
    await listingsSent();
    expect(await state.onWillPop()).toBe(false);
    expect(state.selectMode).toBe(false);
    expect(onSelectMode.mock.calls).toEqual([[false]]);
    expect(state.items[0].select).toBe(true);
    expect(state.title).toBe('文档');
    expect(leaveApp).not.toHaveBeenCalled();
    expect(await listingsSent()).toEqual([]);
  });

  it('a tab taken down in selection mode (a drawing error) gives the home page its bar back', async () => {
    const { state, onSelectMode } = await openTab();
    tabs.push(state);
    state.selectMode = true;
    state.dispose();
    // The second call must not report again: the first has already set the selection mode to
    // false.
    state.dispose();
    expect(onSelectMode.mock.calls).toEqual([[false]]);
    expect(state.selectMode).toBe(false);
  });

  it('from a folder lists its parent and, 1 ms later, restores the offset the parent had', async () => {
    const { state } = await openTab();
    tabs.push(state);
    const element = scrollElement(state);
    element.scrollTop = 400;
    await enter(state, '文档');
    expect(element.scrollTop).toBe(0);
    await enter(state, '归档');
    // Offsets form a stack with one entry for each folder opened: 400 for the root and 0 for 文档,
    // which was not scrolled before 归档 was opened.
    expect(state.offsets).toEqual([400, 0]);
    // This position belongs to 归档, which is being left, so it is not stored and must be gone after
    // the step back.
    element.scrollTop = 120;
    const docs = state.currentFolder?.parent;

    const answer = state.onWillPop();
    // The parent, the empty list and the loading state have to be there before the answer is
    // awaited, so the tab already shows the step back while the listing is out.
    expect(state.loadingState).toBe(LoadingState.loading);
    expect(state.items).toEqual([]);
    expect(state.parentIdentity).toBe(docs);
    expect(await answer).toBe(false);
    // The offset is taken off the stack in a timer and not in the call itself, so the test polls
    // for it. The 0 of 文档 goes first, and the next step back brings the root's 400.
    await expect.poll(() => state.offsets).toEqual([400]);
    expect(element.scrollTop).toBe(0);
    await idle(state);
    expect(state.title).toBe('文档');

    await state.onWillPop();
    await expect.poll(() => state.offsets).toEqual([]);
    // The test element keeps its height whatever is listed, so 400 can be restored although the
    // root's entries may not be in yet.
    expect(element.scrollTop).toBe(400);
    await idle(state);
    expect(state.title).toBe('云盘');
    expect(state.showsBack).toBe(false);
  });

  it('with no offsets or no folder yet (opened by an offline task) does not fail', async () => {
    const { state, leaveApp } = await openTab();
    tabs.push(state);
    const docs = state.items.find((e) => e.name === '文档')!;
    // An offline task opens its folder without storing an offset, so the step back that follows
    // finds an empty stack.
    ApplicationEvent.event.fire(new OfflineTask({ saveIdentity: docs.identity }));
    await expect.poll(() => state.parentIdentity).toBe(docs.identity);
    await idle(state);
    expect(state.title).toBe('文档');
    expect(state.offsets).toEqual([]);
    await state.onWillPop();
    await idle(state);
    // The restoring timer runs about 1 ms after the step back; waiting past it makes sure that it
    // has met the empty stack before the test goes on.
    await new Promise((r) => setTimeout(r, 5));
    expect(state.title).toBe('云盘');

    // A tab whose first listing failed has no folder; an offline task then names one.
    state.dispose();
    await standIn.fault({ path: LIST, kind: 'status', status: 500, body: '{}', times: 1 });
    const second = await openTab();
    tabs.push(second.state);
    expect(second.state.currentFolder).toBeUndefined();
    // With the reply held up, the state has a parent identity from the task but still no current
    // folder when back is pressed.
    await standIn.fault({ path: LIST, kind: 'delay', ms: 300, times: 1 });
    ApplicationEvent.event.fire(new OfflineTask({ saveIdentity: docs.identity }));
    await expect.poll(() => second.state.busy).toBe(true);
    await listingsSent();
    // The app must not be left here: the tab is on its way to 文档 and not at the root, and it ends
    // up showing that folder.
    expect(await second.state.onWillPop()).toBe(false);
    expect(second.leaveApp).not.toHaveBeenCalled();
    expect(leaveApp).not.toHaveBeenCalled();
    await idle(second.state);
    expect(second.state.title).toBe('文档');
    // A held request may be logged before or after the reading above, so zero or one listing is
    // right; two would mean that the step back had sent one of its own.
    expect((await listingsSent()).length).toBeLessThanOrEqual(1);
  });
});

describe('a listing that is out', () => {
  // Entries of the root have no parent and count as null. A result with a single value shows that
  // entries of two folders have not been mixed.
  const parents = (state: _KelvaronFolderPageState) => [
    ...new Set(state.items.map((e) => e.parent ?? null)),
  ];
  /** The listing bodies received after `from`, once `count` of them are in (a held one comes late). */
  async function listingsAfter(from: number, count: number): Promise<unknown[]> {
    const bodies = async () =>
      (await standIn.journal(from)).filter((e) => e.path === LIST).map((e) => e.body);
    // Polling for the exact number waits for the held request as well, which reaches the journal
    // late.
    await expect.poll(async () => (await bodies()).length).toBe(count);
    return (await bodies()).map((b) => JSON.parse(b));
  }
  const settled = async (state: _KelvaronFolderPageState) => {
    await idle(state);
    // Past the held reply, which must change nothing.
    await new Promise((r) => setTimeout(r, 450));
    expect(state.busy).toBe(false);
  };

  // Each change starts while the root's first page is held up; its own request goes out at once
  // and the held reply, arriving later, is never shown.
  it.each<[string, (s: _KelvaronFolderPageState, docs: KelvaronFile) => void, string, string]>([
    ['a tap on a folder', (s, docs) => s._openFolder(docs), '文档', 'desc'],
    ['a sort choice', (s) => s.onSelect('ctime_asc'), '云盘', 'asc'],
    [
      'an offline task',
      (_, docs) => ApplicationEvent.event.fire(new OfflineTask({ saveIdentity: docs.identity })),
      '文档',
      'desc',
    ],
  ])('%s sends its own request; the old reply is dropped', async (_, change, title, direction) => {
    // Each row of the table gives a name, the change to make, and the title and sort direction
    // expected at the end.
    const { state } = await openTab();
    tabs.push(state);
    const docs = state.items.find((e) => e.name === '文档')!;
    // The mark is taken after the tab's own first listing, so the two bodies awaited below are the
    // held one and the one sent by the change.
    const from = await lastSeq();
    await standIn.fault({ path: LIST, kind: 'delay', ms: 400, times: 1 });
    state._onRefresh();
    await new Promise((r) => setTimeout(r, 50));
    change(state, docs);
    const sent = await listingsAfter(from, 2);
    const folder = title === '云盘' ? null : docs.identity;
    // Which of the two bodies is logged first is not fixed, so the check looks for a match
    // anywhere in the list.
    expect(sent).toContainEqual(expect.objectContaining({ parentIdentity: folder, start: 0 }));
    await settled(state);
    expect(state.title).toBe(title);
    expect(parents(state)).toEqual([folder]);
    expect(new Set(state.items.map((e) => e.identity)).size).toBe(state.items.length);
    expect(state.orderby[0][1]).toBe(direction);
    // Only one page may be counted: had the dropped reply been taken in too, the index would be 2
    // and the entries doubled or mixed.
    expect(state.pageIndex).toBe(1);
  });

  it("a back step sends its own request while the folder's page is out", async () => {
    const { state, leaveApp } = await openTab();
    tabs.push(state);
    await enter(state, '文档');
    const docs = state.parentIdentity;
    const from = await lastSeq();
    await standIn.fault({ path: LIST, kind: 'delay', ms: 400, times: 1 });
    state._onRefresh();
    await new Promise((r) => setTimeout(r, 50));
    await state.onWillPop();
    const sent = await listingsAfter(from, 2);
    // Both lists are sorted for the comparison because the held request for 文档 may be logged after
    // the root's.
    expect(sent.map((b) => (b as { parentIdentity: unknown }).parentIdentity).sort()).toEqual(
      [docs, null].sort(),
    );
    await settled(state);
    expect(parents(state)).toEqual([null]);
    expect(state.title).toBe('云盘');
    expect(leaveApp).not.toHaveBeenCalled();
  });

  it('a pull-down while a later page is out asks for the first page again', async () => {
    const { state } = await openTab();
    tabs.push(state);
    await enter(state, '大文件夹');
    const from = await lastSeq();
    await standIn.fault({ path: LIST, kind: 'delay', ms: 400, times: 1 });
    state._onLoading();
    await new Promise((r) => setTimeout(r, 50));
    // What is out is the page from 20, which cannot fill a cleared list, so this pull-down drops
    // it and asks for start 0. The second pull-down finds a first page on its way and sends
    // nothing more, which makes two requests in all.
    state._onRefresh();
    state._onRefresh();
    const sent = await listingsAfter(from, 2);
    expect(sent.map((b) => (b as { start: number }).start).sort()).toEqual([0, 20]);
    await settled(state);
    // 20 entries and index 1 show that the held page from 20 was not added when it came in.
    expect(state.items).toHaveLength(20);
    expect(state.pageIndex).toBe(1);
    state._onLoading();
    await idle(state);
    // The next pull-up continues at start 20, so 40 different entries are there; a wrong index
    // would repeat or skip a page.
    expect(new Set(state.items.map((e) => e.identity)).size).toBe(40);
  });
});

describe('the bar while a tapped folder loads', () => {
  it('names the folder with a back chevron while it loads and after it failed; back returns where it was opened from', async () => {
    const { state, leaveApp } = await openTab();
    tabs.push(state);
    await enter(state, '文档');
    await standIn.fault({ path: LIST, kind: 'delay', ms: 300, times: 1 });
    state._openFolder(state.items.find((e) => e.name === '归档')!);
    // These values are read right after the tap, before any reply can have come, so the name must
    // be taken from the tapped entry.
    expect([state.title, state.showsBack, state.loadingState]).toEqual([
      '归档',
      true,
      LoadingState.loading,
    ]);
    await idle(state);
    expect(state.title).toBe('归档');

    // Back to 文档, then into 归档 again, whose first page now fails.
    await state.onWillPop();
    // The title is checked before waiting, so the parent's name has to be known without its
    // listing.
    expect(state.title).toBe('文档');
    await idle(state);
    await standIn.fault({ path: LIST, kind: 'status', status: 500, body: '{}', times: 1 });
    state._openFolder(state.items.find((e) => e.name === '归档')!);
    await idle(state);
    expect([state.title, state.showsBack, state.loadingState]).toEqual([
      '归档',
      true,
      LoadingState.fail,
    ]);

    // Back from the failed folder lists 文档, named at once, then the root; only then the app goes.
    await listingsSent();
    // 归档 has no reply of its own this time, so the way back has to come from where it was opened.
    await state.onWillPop();
    expect(state.title).toBe('文档');
    await idle(state);
    expect(state.items.map((e) => e.name)).toContain('归档');
    await state.onWillPop();
    await idle(state);
    expect([state.title, state.showsBack]).toEqual(['云盘', false]);
    // Back at the root the state holds undefined again, as at the start; only then may the next
    // step back leave the app.
    expect(state.parentIdentity).toBeUndefined();
    expect(leaveApp).not.toHaveBeenCalled();
    await state.onWillPop();
    expect(leaveApp).toHaveBeenCalledOnce();
  });
});

describe('a failed later page', () => {
  it('keeps the list, marks the footer failed and is retried by the next pull-up only', async () => {
    const { state } = await openTab();
    tabs.push(state);
    await enter(state, '大文件夹');
    await standIn.fault({ path: LIST, kind: 'status', status: 503, body: '{}', times: 1 });
    state._onLoading();
    await idle(state);
    // Index 1 and 20 entries are unchanged by the failure, while the flag for the footer is set
    // apart from the loading state, so the list stays on screen.
    expect([state.loadMoreFailed, state.loadingState, state.items.length, state.pageIndex]).toEqual(
      [true, LoadingState.success, 20, 1],
    );
    await listingsSent();
    await new Promise((r) => setTimeout(r, 100));
    // Nothing is sent during the 100 ms, so a failed page is not retried on its own.
    expect(await listingsSent()).toEqual([]);
    state._onLoading();
    // The mark is cleared as soon as the new pull-up starts and not when its reply arrives, so the
    // footer does not show the old failure during the retry.
    expect(state.loadMoreFailed).toBe(false);
    await idle(state);
    expect(state.items).toHaveLength(40);
    // The retry asks for start 20 again, that is index 1 times 20, so the failed page is not
    // skipped and the list grows from 20 to 40.
    expect((await listingsSent()).map((b) => JSON.parse(b).start)).toEqual([20]);
  });
});
