import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../base/ApplicationEvent.ts';
import { standInOffline } from '../../test/offlineTestKit.ts';
import { signedInAtStandIn, standIn } from '../../test/standIn.ts';
import { LoadingState } from '../../widget/Loading.tsx';
import { OfflineTask } from '../offline/OfflineTask.ts';
import { _OfflineDownloadState } from './OfflineDownloadState.ts';

const LIST = '/v3/offline/list';
const DELETE = '/v3/offline/delete';

/**
 * The number of the last journal entry before the test began, or 0 for an empty journal. Requests
 * are read from there on, so those of earlier tests are not counted.
 */
let since = 0;
const sent = async (path: string) =>
  (await standIn.journal(since)).filter((e) => e.path === path).map((e) => JSON.parse(e.body));
/**
 * The "skip" values in the order they were sent, which show both the pages asked for and how
 * often.
 */
const skips = async () => (await sent(LIST)).map((b) => b.skip as number);

function setUp() {
  const toasts: string[] = [];
  const bus = new EventBus();
  const onOpenFiles = vi.fn();
  const state = new _OfflineDownloadState(onOpenFiles, {
    toast: (m) => toasts.push(m),
    events: () => bus,
  });
  return { state, toasts, bus, onOpenFiles };
}

const names = (state: _OfflineDownloadState) => state.tasks.map((t) => t.name);
/**
 * Waits for the list request that is out. It has to follow a call that sends one, since loading is
 * false before that too and the wait would end at once.
 */
const settled = (state: _OfflineDownloadState) => expect.poll(() => state.loading).toBe(false);

beforeAll(async () => {
  await signedInAtStandIn();
});
beforeEach(async () => {
  await standIn.reset();
  since = (await standIn.journal()).at(-1)?.seq ?? 0;
});
afterEach(() => standIn.clearFaults());

describe('the offline list', () => {
  // With 40 tasks and pages of 20, the skips are 0, 20 and 40. The page at 40 is empty, so page
  // stays at 2 and nothing is added to the received count, and the last pull-up asks for 40 again.
  it('starts as success with no tasks; pages by "skip"; an empty page asks the same page again', async () => {
    await standInOffline.seed(40);
    const { state } = setUp();
    expect([state.loadingState, state.tasks.length]).toEqual([LoadingState.success, 0]);
    state.initState();
    await settled(state);
    expect(state.tasks).toHaveLength(20);
    expect(state.tasks[0]).toBeInstanceOf(OfflineTask);

    state._onLoading();
    expect(state.footer).toBe('loading');
    // A pull-up while that page is out sends nothing more.
    state._onLoading();
    await settled(state);
    expect(state.tasks).toHaveLength(40);
    state._onLoading();
    await settled(state);
    expect([state.page, state.footer, state.tasks.length]).toEqual([2, 'idle', 40]);
    state._onLoading();
    await settled(state);
    expect(await skips()).toEqual([0, 20, 40, 40]);
    for (const body of await sent(LIST)) {
      expect(body).toEqual({
        skip: body.skip,
        limit: 20,
        orderby: [
          ['create_time', 'asc'],
          ['name', 'desc'],
        ],
      });
    }
    state.dispose();
  });

  it.each([
    ['an error status', { kind: 'status', status: 500, body: '{"message":"坏了"}' }],
    ['an error body nobody can read', { kind: 'unreadable', status: 502 }],
  ] as const)(
    'a first page failing with %s shows the retry text; the retry loads it',
    async (_, fault) => {
      await standInOffline.seed(3);
      await standIn.fault({ path: LIST, times: 1, ...fault });
      const { state } = setUp();
      state.initState();
      await expect.poll(() => state.loadingState).toBe(LoadingState.fail);
      state._retry();
      expect(state.loadingState).toBe(LoadingState.loading);
      await expect.poll(() => state.loadingState).toBe(LoadingState.success);
      expect(state.tasks).toHaveLength(3);
      expect(await skips()).toEqual([0, 0]);
      state.dispose();
    },
  );

  // The failed page adds nothing to the received count, so the next pull-up sends skip 20 again
  // and gets the remaining 5 of the 25 tasks. The 20 rows already there stay in view throughout.
  it('a failed later page shows "加载失败" in the footer and the next pull-up asks for it again', async () => {
    await standInOffline.seed(25);
    const { state } = setUp();
    state.initState();
    await settled(state);
    await standIn.fault({ path: LIST, kind: 'status', status: 503, body: '{}', times: 1 });
    state._onLoading();
    await expect.poll(() => state.footer).toBe('failed');
    expect([state.loadingState, state.tasks.length]).toEqual([LoadingState.success, 20]);
    state._onLoading();
    await settled(state);
    expect([state.footer, state.tasks.length]).toEqual(['idle', 25]);
    expect(await skips()).toEqual([0, 20, 20]);
    state.dispose();
  });

  it('a pull-down clears the list behind the spinner; one during a later page asks for the first page after it', async () => {
    await standInOffline.seed(30);
    const { state } = setUp();
    state.initState();
    await settled(state);
    // The delay keeps the second page out long enough for the pull-down to come in the middle of
    // it.
    await standIn.fault({ path: LIST, kind: 'delay', ms: 300, times: 1 });
    state._onLoading();
    await expect.poll(async () => (await skips()).length).toBe(2);
    state._onRefresh();
    expect([state.tasks.length, state.loadingState]).toEqual([0, LoadingState.loading]);
    // Still only the one request out.
    expect(await skips()).toEqual([0, 20]);
    await expect.poll(() => state.loadingState).toBe(LoadingState.success);
    // The late page at skip 20 is dropped when it arrives, and the first page is asked for in its
    // place. Had it been kept, tasks 021 to 030 would be in the list and the page count would be
    // off.
    expect(await skips()).toEqual([0, 20, 0]);
    expect(names(state)).toEqual(
      Array.from({ length: 20 }, (_, i) => `任务${String(i + 1).padStart(3, '0')}.bin`),
    );
    expect(state.page).toBe(1);
    state.dispose();
  });

  it('a tap fires the task on the event bus, then shows the files tab', async () => {
    const [seeded] = await standInOffline.seed([{ name: 'a' }]);
    const { state, bus, onOpenFiles } = setUp();
    const heard: OfflineTask[] = [];
    const sub = bus.on(OfflineTask).subscribe((t) => heard.push(t));
    state.initState();
    await settled(state);
    state._onTap(state.tasks[0]);
    expect(onOpenFiles).toHaveBeenCalledOnce();
    await expect.poll(() => heard.length).toBe(1);
    // The very object from the list is fired, not a copy, so a listener can read saveIdentity from
    // it.
    expect(heard[0]).toBe(state.tasks[0]);
    expect(heard[0].saveIdentity).toBe(seeded.saveIdentity);
    sub.unsubscribe();
    state.dispose();
  });
});

describe('deleting by a swipe', () => {
  async function withThree() {
    await standInOffline.seed([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
    const s = setUp();
    s.state.initState();
    await settled(s.state);
    return s;
  }

  it('the swiped row goes at once and only its task is deleted; "删除成功"', async () => {
    const { state, toasts } = await withThree();
    const b = state.tasks[1];
    state._onDismissed(b);
    // Checked before any answer can have come: the row is hidden by the swipe itself, not by the
    // reply.
    expect(names(state)).toEqual(['a', 'c']);
    await expect.poll(() => toasts).toEqual(['删除成功']);
    expect(names(state)).toEqual(['a', 'c']);
    expect(await sent(DELETE)).toEqual([{ taskIdentity: [b.taskIdentity], deleteFile: true }]);
    expect((await standInOffline.tasks()).map((t) => t.name)).toEqual(['a', 'c']);
    state.dispose();
  });

  // A delete counts as done when the call succeeds and its count is above 0, so a 200 with a count
  // of 0 is handled like an error status. The task was hidden but never taken out of the received
  // rows, which is why it returns between 'a' and 'c'.
  it.each([
    ['fails', { kind: 'status', status: 500, body: '{"message":"no"}' }],
    ['is answered with a count of 0', { kind: 'status', status: 200, body: '{"successCount":0}' }],
  ] as const)(
    'a delete that %s says "删除失败" and puts the row back in its place',
    async (_, fault) => {
      const { state, toasts } = await withThree();
      await standIn.fault({ path: DELETE, times: 1, ...fault });
      state._onDismissed(state.tasks[1]);
      expect(names(state)).toEqual(['a', 'c']);
      await expect.poll(() => toasts).toEqual(['删除失败']);
      expect(names(state)).toEqual(['a', 'b', 'c']);
      state.dispose();
    },
  );

  // 20 tasks received less 1 deleted gives skip 19. The service's list has moved up by one, so
  // skip 20 would miss the task that now stands at 19. The page brings 5 more, which makes the 24
  // still held.
  it('after a delete the next page starts after what the service still holds; a task listed again is not shown twice', async () => {
    await standInOffline.seed(25);
    const { state, toasts } = setUp();
    state.initState();
    await settled(state);
    state._onDismissed(state.tasks[3]);
    await expect.poll(() => toasts).toEqual(['删除成功']);
    state._onLoading();
    await settled(state);
    const held = (await standInOffline.tasks()).map((t) => t.name);
    expect(held).toHaveLength(24);
    expect(names(state)).toEqual(held);
    expect(await skips()).toEqual([0, 19]);

    // A page that brings back a task already listed (the service's list moved meanwhile).
    const again = JSON.stringify({ dataList: [state.tasks[23].toJson()] });
    await standIn.fault({ path: LIST, kind: 'status', status: 200, body: again, times: 1 });
    state._onLoading();
    await settled(state);
    expect(names(state)).toEqual(held);
    state.dispose();
  });

  it('quick swipes are deleted one after another, each with its answer; a failed one comes back between the others', async () => {
    const { state, toasts } = await withThree();
    // This fault is used up by the first delete and holds its answer back for 200 ms, during which
    // the next fault can be set.
    await standIn.fault({ path: DELETE, kind: 'delay', ms: 200, times: 1 });
    // Taken before the swipes, because state.tasks is replaced by a shorter list with each of
    // them.
    const [a, b, c] = state.tasks;
    state._onDismissed(a);
    state._onDismissed(b);
    state._onDismissed(c);
    expect(names(state)).toEqual([]);
    // The second one fails: the service still holds it.
    await expect.poll(async () => (await sent(DELETE)).length).toBe(1);
    // Set once the first delete is in the journal and before it is answered. The second is sent
    // only after that answer, so this fault falls on 'b' and the third delete goes through.
    await standIn.fault({ path: DELETE, kind: 'status', status: 500, body: '{}', times: 1 });
    await expect.poll(() => toasts).toEqual(['删除成功', '删除失败', '删除成功']);
    expect(names(state)).toEqual(['b']);
    expect((await sent(DELETE)).map((d) => d.taskIdentity)).toEqual([
      [a.taskIdentity],
      [b.taskIdentity],
      [c.taskIdentity],
    ]);
    expect((await standInOffline.tasks()).map((t) => t.name)).toEqual(['b']);
    state.dispose();
  });
});
