/*
 * Mounts the home page in a real browser and checks what the user gets from it: the look of the
 * bottom bar, tabs that keep their state, selection mode, and the late building of the tabs after
 * the first. A test takes its page state from `setUp`, draws it with `show`, then acts by tapping
 * the bar or by calling the state directly. The lazy tab tests put a LazyTab fed by `chunk` in
 * second place, so they decide when each fetch settles. A redraw can come after the state call has
 * returned, so checks that depend on one wait or poll first.
 */
import '@ionic/react/css/core.css';
import { useState, type ReactNode } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Index, type IndexServices } from './Index.tsx';
import { IndexPage } from './IndexPage.tsx';
import { LazyTab } from './LazyTab.tsx';
import { useStandInSettings } from '../../test/standIn.ts';
import { touchTap } from '../../test/touchKit.ts';

// A tab page with state of its own: a typed text and a scroll position.
function StatefulTab({ name }: { name: string }) {
  // The text lives in this component, so unmounting the tab would bring it back empty; that is how
  // a lost tab shows up in the tests.
  const [text, setText] = useState('');
  return (
    <div className="ion-page" data-testid={`tab-${name}`}>
      <input aria-label={`input-${name}`} value={text} onChange={(e) => setText(e.target.value)} />
      <div data-testid={`list-${name}`} style={{ flex: 1, overflowY: 'auto' }}>
        {Array.from({ length: 200 }, (_, i) => (
          <p key={i}>
            {name} {i}
          </p>
        ))}
      </div>
    </div>
  );
}

/**
 * The default pages never call `watchFirstTab`, so the tabs after the first wait for a tap or a
 * direct `buildAllTabs` and cannot appear by themselves midway through a test.
 */
function setUp(
  buildPages: IndexServices['buildPages'] = () =>
    ['files', 'download', 'offline', 'user'].map((n) => <StatefulTab key={n} name={n} />),
) {
  const services: IndexServices = {
    // Never settles, so no build number is parsed and no update request goes out when the page
    // starts.
    packageInfo: () => new Promise(() => {}),
    device: { requestStoragePermission: async () => 'granted' },
    showUpdateDialog: () => {},
    buildPages,
  };
  const state = new Index(services);
  // `create` hands back the instance the test also holds, so a call such as
  // `state.onSelectMode(true)` acts on the page on screen.
  return { state, create: () => state };
}

/** A tab's chunk that arrives (or fails) when the test says; each fetch is one call. */
function chunk() {
  const calls: Array<{ arrive: () => void; fail: () => void }> = [];
  // A Promise runs its executor at once, so the call is already in `calls` when `load` returns.
  const load = () =>
    new Promise<ReactNode>((resolve, reject) => {
      // Taken before the push, so the first fetch is fetch-1 and a retry's is fetch-2; the name
      // tells which fetch filled the tab.
      const name = `fetch-${calls.length + 1}`;
      calls.push({
        arrive: () => resolve(<StatefulTab name={name} />),
        fail: () => reject(new Error('chunk failed to load')),
      });
    });
  return { calls, load };
}

/**
 * The page root is an ion-page, which fills its nearest positioned ancestor; this frame gives it a
 * fixed 390 by 700 to lay out in.
 */
async function show(create: () => Index) {
  return render(
    <div style={{ position: 'relative', width: 390, height: 700 }}>
      <IndexPage create={create} />
    </div>,
  );
}

// A failed chunk is reported like any drawing failure.
beforeAll(() => useStandInSettings());

const rgb = (el: Element) => getComputedStyle(el).backgroundColor;

describe('IndexPage', () => {
  it('draws the bar with four labelled tabs, grey and green icons of 17.5', async () => {
    const { create } = setUp();
    await show(create);
    const tabs = page.getByRole('tab');
    await expect.element(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
    expect(tabs.elements().map((t) => t.textContent)).toEqual(['文件', '下载', '离线', '设置']);
    const icons = page.getByTestId('tab-icon').elements();
    // Computed colours read back as rgb(): #2ec17c is 46, 193, 124 for the current tab, and
    // #919191 is 145 three times for the others.
    expect(icons.map(rgb)).toEqual([
      'rgb(46, 193, 124)',
      'rgb(145, 145, 145)',
      'rgb(145, 145, 145)',
      'rgb(145, 145, 145)',
    ]);
    const box = icons[0].getBoundingClientRect();
    expect([box.width, box.height]).toEqual([17.5, 17.5]);
  });

  it('keeps each tab as it was left: typed text and scroll position', async () => {
    const { create } = setUp();
    await show(create);
    await page.getByLabelText('input-files').fill('我的文件');
    const list = page.getByTestId('list-files').element() as HTMLElement;
    list.scrollTop = 900;

    await page.getByRole('tab', { name: '下载' }).click();
    await expect.element(page.getByTestId('tab-download')).toBeVisible();
    await expect.element(page.getByTestId('tab-files')).not.toBeVisible();
    await page.getByLabelText('input-download').fill('传输');

    await page.getByRole('tab', { name: '文件' }).click();
    await expect.element(page.getByTestId('tab-files')).toBeVisible();
    await expect.element(page.getByTestId('tab-download')).not.toBeVisible();
    await expect.element(page.getByLabelText('input-files')).toHaveValue('我的文件');
    expect(list.scrollTop).toBe(900);
    // The very same element, not an equal one: the tab stayed mounted while hidden instead of
    // being drawn again.
    expect(page.getByTestId('list-files').element()).toBe(list);
    await page.getByRole('tab', { name: '下载' }).click();
    await expect.element(page.getByLabelText('input-download')).toHaveValue('传输');
  });

  it('tapping the current tab again changes nothing', async () => {
    const { create, state } = setUp();
    await show(create);
    await page.getByRole('tab', { name: '离线' }).click();
    await page.getByRole('tab', { name: '离线' }).click();
    // Indexes count from 0, so the third tab is 2.
    expect(state.currentIndex).toBe(2);
    await expect.element(page.getByTestId('tab-offline')).toBeVisible();
    await expect
      .element(page.getByRole('tab', { name: '离线' }))
      .toHaveAttribute('aria-selected', 'true');
  });

  it('selection mode takes the bar away and gives the room to the tab; leaving it keeps the files tab', async () => {
    const { create, state } = setUp();
    await show(create);
    const files = page.getByTestId('tab-files').element();
    const before = files.getBoundingClientRect().height;
    state.onSelectMode(true);
    await expect.poll(() => page.getByRole('tablist').elements().length).toBe(0);
    // The bar's buttons are 56 high, so the files tab should grow by at least that; 50 leaves a
    // little slack.
    expect(files.getBoundingClientRect().height).toBeGreaterThan(before + 50);
    state.onSelectMode(false);
    await expect
      .element(page.getByRole('tab', { name: '文件' }))
      .toHaveAttribute('aria-selected', 'true');
    expect(files.getBoundingClientRect().height).toBe(before);
    await expect.element(page.getByTestId('tab-files')).toBeVisible();
  });
});

describe('IndexPage, the tabs after the first', () => {
  it('draws only the files tab until the others are built; a tap draws the one tapped at once', async () => {
    const { create, state } = setUp();
    await show(create);
    await expect.element(page.getByTestId('tab-files')).toBeVisible();
    // The page element exists from the start, but its pane stays empty while `allTabsBuilt` is
    // false.
    expect(page.getByTestId('tab-download').elements()).toHaveLength(0);
    await page.getByRole('tab', { name: '设置' }).click();
    await expect.element(page.getByTestId('tab-user')).toBeVisible();
    expect(state.allTabsBuilt).toBe(true);
    // One flag covers the three later tabs, so tapping the fourth draws the second as well,
    // hidden.
    expect(page.getByTestId('tab-download').elements()).toHaveLength(1);
  });

  it("shows a spinner until a tab's chunk arrives; a failed chunk says so and offers a retry that fetches again", async () => {
    const code = chunk();
    const toasts: string[] = [];
    // These elements are made once, in the Index constructor, so the `toast` function keeps its
    // identity across redraws and the failure effect does not run again for the same failure.
    const { create, state } = setUp(() => [
      <StatefulTab key="files" name="files" />,
      <LazyTab key="download" load={code.load} toast={(m) => toasts.push(m)} />,
      <p key="offline" />,
      <p key="user" />,
    ]);
    await show(create);
    // LazyTab fetches on its first render, not when its element is created.
    expect(code.calls).toHaveLength(0);
    state.buildAllTabs();
    await expect.poll(() => code.calls.length).toBe(1);
    await page.getByRole('tab', { name: '下载' }).click();
    // Limited to the second pane, so a loading mark elsewhere in the document cannot satisfy the
    // check.
    const spinner = () => document.querySelector('[data-tab-index="1"] [data-loading-state]');
    await expect.poll(() => spinner()?.getAttribute('data-loading-state')).toBe('loading');

    code.calls[0].fail();
    const retry = page.getByText('加载失败，请点击屏幕重试');
    await expect.element(retry).toBeVisible();
    // Still one fetch: a failure does not retry by itself. The toast appears because the failed
    // tab is the one on screen.
    expect([code.calls.length, toasts]).toEqual([1, ['页面加载失败，请重试']]);
    await touchTap(retry.element());
    await expect.poll(() => code.calls.length).toBe(2);
    code.calls[1].arrive();
    await expect.element(page.getByTestId('tab-fetch-2')).toBeVisible();
    // Redraws of the home page ask for nothing new.
    await page.getByRole('tab', { name: '文件' }).click();
    await page.getByRole('tab', { name: '下载' }).click();
    expect(code.calls).toHaveLength(2);
  });

  it('a chunk that fails behind the tab on screen says nothing until its tab is looked at', async () => {
    const code = chunk();
    const toasts: string[] = [];
    const { create, state } = setUp(() => [
      <StatefulTab key="files" name="files" />,
      <LazyTab key="download" load={code.load} toast={(m) => toasts.push(m)} />,
      <p key="offline" />,
      <p key="user" />,
    ]);
    await show(create);
    state.buildAllTabs();
    await expect.poll(() => code.calls.length).toBe(1);
    // The files tab is still current, so the failure is drawn inside a pane with hidden
    // visibility, where `checkVisibility` answers false and the toast is skipped.
    code.calls[0].fail();
    await expect
      .poll(() => document.querySelector('[data-tab-index="1"] [data-loading-state="fail"]'))
      .not.toBeNull();
    expect(toasts).toEqual([]);
    await expect.element(page.getByTestId('tab-files')).toBeVisible();
    await touchTap(page.getByRole('tab', { name: '下载' }).element());
    // Showing the pane does not rerun the failure effect; the text already drawn there becomes
    // visible.
    await expect.element(page.getByText('加载失败，请点击屏幕重试')).toBeVisible();
  });
});
