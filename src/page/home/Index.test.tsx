import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PageState } from '../../page_kit/PageState.ts';
import { HeaderInterceptor } from '../../net/HeaderInterceptor.ts';
import type { PackageInfo } from '../../platform/packageInfo.ts';
import { standIn, useStandInSettings } from '../../test/standIn.ts';
import { Index, type IndexServices } from './Index.tsx';
import type { Update } from './update/Update.ts';
import { LoadingState } from '../../widget/Loading.tsx';

const INFO: PackageInfo = {
  buildNumber: '123',
  platform: 'android',
  release: true,
  locale: 'zh_CN',
};

function version(n: string, force = false) {
  return { identity: `v${n}`, numberVersion: n, hash: 'h' + n, force, description: `版本 ${n}` };
}

/**
 * The list is sent as it stands, so a test can also offer a null entry.
 */
async function offer(list: unknown[]) {
  const reply = await fetch('/__standin/update-versions', {
    method: 'POST',
    body: JSON.stringify(list),
  });
  // A refused offer fails here, not later as a dialog that never appears.
  expect(reply.ok).toBe(true);
}

function setUp(info: Partial<PackageInfo> = {}) {
  const shown: Update[] = [];
  // Gets one entry per request. The fake answers 'denied', so the cases below also show that the
  // update dialog does not depend on the permission.
  const permissionRequests: number[] = [];
  const services: IndexServices = {
    packageInfo: async () => ({ ...INFO, ...info }),
    device: { requestStoragePermission: async () => (permissionRequests.push(1), 'denied') },
    showUpdateDialog: (u) => shown.push(u),
    // One placeholder for each of the four tabs.
    buildPages: () => [<p key="0" />, <p key="1" />, <p key="2" />, <p key="3" />],
  };
  const state = new Index(services);
  return { state, shown, permissionRequests };
}

const updateCalls = async () =>
  (await standIn.journal()).filter((e) => e.path === '/v4/system/update');

// The header is static, so one token serves all the tests here.
beforeAll(async () => {
  await useStandInSettings();
  HeaderInterceptor.header = (await standIn.token()).token;
});
beforeEach(() => standIn.reset());
// Versions left on offer could bring up a dialog in a later test that expects none.
afterEach(() => offer([]));

describe('the home page state', () => {
  it('starts on the files tab with the four tabs in order', () => {
    const { state } = setUp();
    expect(state.tabs).toEqual([
      { text: '文件', icon: 'assets/ic_bottom_file.png' },
      { text: '下载', icon: 'assets/ic_bottom_download.png' },
      { text: '离线', icon: 'assets/ic_offline.png' },
      { text: '设置', icon: 'assets/ic_bottom_setting.png' },
    ]);
    expect(state.navItems.map((i) => [i.label, i.color, i.activeColor])).toEqual([
      ['文件', '#919191', '#2ec17c'],
      ['下载', '#919191', '#2ec17c'],
      ['离线', '#919191', '#2ec17c'],
      ['设置', '#919191', '#2ec17c'],
    ]);
    expect(state.navItems.every((i) => i.icon)).toBe(true);
    expect(state.pages).toHaveLength(4);
    expect([state.currentIndex, state.hideBottomBar]).toEqual([0, false]);
  });

  it('checks for an update once, with the build, and shows the first of two versions offered', async () => {
    await offer([version('2'), version('1')]);
    const { state, shown, permissionRequests } = setUp();
    // The same sequence React's strict mode makes of a mount effect in development. The single
    // update call and the single permission request below show that the second initState repeats
    // neither.
    state.initState();
    state.dispose();
    state.initState();
    await expect.poll(() => shown.length).toBe(1);
    expect(shown[0].numberVersion).toBe('2');
    const calls = await updateCalls();
    expect(calls).toHaveLength(1);
    // The query carries INFO as text: buildNumber becomes `version` and locale becomes `lang`.
    expect(calls[0].query).toEqual({
      version: '123',
      platform: 'android',
      debug: 'true',
      lang: 'zh_CN',
    });
    expect(permissionRequests).toHaveLength(1);
  });

  // In the null case a valid version stands second, and still nothing is shown: the first place
  // alone counts.
  it.each([
    ['an empty list', [], 200],
    ['a null in first place', [null, version('1')], 200],
    ['an error reply', [], 503],
  ])('shows nothing for %s', async (_name, list, status) => {
    await offer(list);
    if (status !== 200) {
      await standIn.fault({
        kind: 'status',
        path: '/v4/system/update',
        status,
        body: JSON.stringify({ message: '忙' }),
        contentType: 'application/json',
      });
    }
    const { state, shown } = setUp();
    state.initState();
    await expect.poll(async () => (await updateCalls()).length).toBe(1);
    // The journal proves only that the request arrived, not that its reply was handled. The pause
    // gives a wrongly shown dialog time to appear; without it the empty list would prove little.
    await new Promise((r) => setTimeout(r, 50));
    expect(shown).toEqual([]);
  });

  it('switches tabs and hides the bar only by its two operations', () => {
    const { state } = setUp();
    let redraws = 0;
    state.subscribe(() => redraws++);
    state._itemTapped(2);
    expect(state.currentIndex).toBe(2);
    state.onOpenFiles();
    expect(state.currentIndex).toBe(0);
    state.onSelectMode(true);
    expect([state.hideBottomBar, state.currentIndex]).toEqual([true, 0]);
    state.onSelectMode(false);
    expect(state.hideBottomBar).toBe(false);
    // One redraw for each of the four calls: the tap, onOpenFiles and the two onSelectMode.
    expect(redraws).toBe(4);
  });
});

/** The files tab as the home page sees it: a state that leaves "loading" with its first page. */
class FilesTab extends PageState {
  loadingState: LoadingState = LoadingState.loading;
  /**
   * Goes through setState so that whoever subscribed to the tab hears of the change.
   */
  settle(to: LoadingState): void {
    this.setState(() => (this.loadingState = to));
  }
}

/** Two painted frames and the tasks after them. */
const frames = async () => {
  // A frame callback runs before its frame is painted; the timeout set inside it runs in a later
  // task.
  for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
};

describe('the tabs after the first', () => {
  // What counts is that the tab leaves "loading", not that it succeeded: an empty or failed
  // listing releases the other tabs too.
  it.each([
    ['its first rows', LoadingState.success],
    ['an empty folder', LoadingState.nodata],
    ['a failed listing', LoadingState.fail],
  ])('are built once the files tab has painted %s', async (_name, settled) => {
    const { state } = setUp();
    const files = state.watchFirstTab(new FilesTab());
    state.attach();
    // Gives a premature build time to happen while the tab is still loading.
    await frames();
    expect(state.allTabsBuilt).toBe(false);
    files.settle(settled);
    // Not within the task that brought the rows: they are painted first.
    expect(state.allTabsBuilt).toBe(false);
    await expect.poll(() => state.allTabsBuilt).toBe(true);
    state.detach();
  });

  it('are built at once by a tap before the first rows, and only once', async () => {
    const { state } = setUp();
    const files = state.watchFirstTab(new FilesTab());
    state.attach();
    let redraws = 0;
    state.subscribe(() => redraws++);
    state._itemTapped(3);
    // Read without any wait, so the build must have happened inside the tap itself.
    expect([state.allTabsBuilt, state.currentIndex]).toEqual([true, 3]);
    // Two more triggers follow, the first rows and a direct buildAllTabs. The count stays at 1,
    // the tap's own redraw, so neither builds or redraws again.
    files.settle(LoadingState.success);
    await frames();
    state.buildAllTabs();
    expect(redraws).toBe(1);
    state.detach();
  });

  it('wait while the home page is away, and are built when it comes back', async () => {
    const { state } = setUp();
    const files = state.watchFirstTab(new FilesTab());
    state.attach();
    files.settle(LoadingState.success);
    // Comes in the same task as the settling, before a frame could be painted, so the build is
    // still due when the page goes away.
    state.detach();
    await frames();
    expect(state.allTabsBuilt).toBe(false);
    // The tab does not change again after this, so attaching has to notice by itself that it has
    // already left "loading".
    state.attach();
    await expect.poll(() => state.allTabsBuilt).toBe(true);
    state.detach();
  });

  it('follow a files tab built anew, not the one it replaced', async () => {
    const { state } = setUp();
    const first = state.watchFirstTab(new FilesTab());
    state.attach();
    // Watched while the page is attached, this tab takes over from the first, whose settling must
    // then have no effect.
    const second = state.watchFirstTab(new FilesTab());
    first.settle(LoadingState.success);
    await frames();
    expect(state.allTabsBuilt).toBe(false);
    second.settle(LoadingState.success);
    await expect.poll(() => state.allTabsBuilt).toBe(true);
    state.detach();
  });
});
