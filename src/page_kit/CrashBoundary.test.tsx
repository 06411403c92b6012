/*
 * Draws parts that throw, first as pages of a `Navigator` and then as a tab of `IndexPage`, and
 * checks that the failure is reported and stays within its part. `broken.on` decides whether
 * `Fragile` throws, and `reported` collects what reaches the uncaught-error handler; both are put
 * back before each test. The `Counter` parts around it show by their counts that they were neither
 * rebuilt nor blocked.
 */
import '@ionic/react/css/core.css';
import { useState } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Index, type IndexServices } from '../page/home/Index.tsx';
import { IndexPage } from '../page/home/IndexPage.tsx';
import { setUncaughtHandler } from '../base/reportUncaught.ts';
import { standIn, useStandInSettings } from '../test/standIn.ts';
import { Navigator, NavigatorState } from './navigator.tsx';

/** Throws while drawing for as long as `broken.on` holds, as a row with a bad value would. */
const broken = { on: true };
/**
 * Reads `broken.on` at each draw. Turning it off changes nothing on screen by itself; the part has
 * to be drawn again, which is what the retry button does.
 */
function Fragile({ name }: { name: string }) {
  if (broken.on) throw new Error(`drawing failed: ${name}`);
  return <p>{name} 完好</p>;
}

/**
 * The count lives in the component, so a part that was unmounted and built anew would start from 0
 * again.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

// What reached the uncaught-error path, which start-up points at the crash report.
const reported: { error: unknown; stackTrace?: string }[] = [];

/**
 * Counts reports with exactly this message whose stack also names the failing component; a report
 * without a usable stack is left out.
 */
function reportsWith(text: string): number {
  return reported.filter(
    ({ error, stackTrace }) =>
      error instanceof Error && error.message === text && (stackTrace ?? '').includes('Fragile'),
  ).length;
}

/**
 * Looks once and does not wait, so it is called after the mended part has become visible.
 */
const failures = () => page.getByTestId('page-failure').elements();

let restoreHandler: ReturnType<typeof setUncaughtHandler> | undefined;
beforeAll(() => {
  useStandInSettings();
  // What the call returns is kept and handed back in `afterAll`, so this handler does not outlast
  // the file.
  restoreHandler = setUncaughtHandler((error, stackTrace) => reported.push({ error, stackTrace }));
});
afterAll(() => setUncaughtHandler(restoreHandler));
beforeEach(async () => {
  // Emptied in place, because the handler goes on pushing to this same array.
  reported.length = 0;
  await standIn.reset();
  broken.on = true;
});

describe('a page that fails while drawing', () => {
  it('is reported once and shows a failure view; back leaves it, retry draws it anew', async () => {
    const nav = new NavigatorState();
    nav.configure(() => <Counter name="首页" />, {});
    await render(
      <div style={{ position: 'relative', width: 390, height: 700 }}>
        <Navigator state={nav} />
      </div>,
    );
    // Takes the count to 1 before the failing page covers it; finding "首页 1" after going back
    // proves that the page kept its state.
    await page.getByRole('button', { name: '首页 0' }).click();
    // Not awaited: the promise settles when the page is popped, which has not happened yet.
    void nav.push(() => <Fragile name="详情" />);

    await expect.element(page.getByText('页面出错了')).toBeVisible();
    await expect.poll(() => reportsWith('drawing failed: 详情'), { timeout: 10_000 }).toBe(1);
    await page.getByRole('button', { name: '返回' }).click();
    expect(nav.depth).toBe(1);
    // The page below kept its state and still answers.
    await page.getByRole('button', { name: '首页 1' }).click();
    await expect.element(page.getByRole('button', { name: '首页 2' })).toBeVisible();

    void nav.push(() => <Fragile name="第二页" />);
    await expect.element(page.getByText('页面出错了')).toBeVisible();
    // Has to come before the retry, or the new draw would throw again.
    broken.on = false;
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(page.getByText('第二页 完好')).toBeVisible();
    expect(failures()).toHaveLength(0);
    await expect.poll(() => reportsWith('drawing failed: 第二页')).toBe(1);
  });

  it('the only page offers a retry but no way back', async () => {
    const nav = new NavigatorState();
    nav.configure(() => <Fragile name="唯一" />, {});
    await render(<Navigator state={nav} />);
    await expect.element(page.getByText('页面出错了')).toBeVisible();
    // Looked for after the failure view is up; earlier, the button would be missing simply because
    // nothing had been drawn.
    expect(page.getByRole('button', { name: '返回' }).elements()).toHaveLength(0);
    expect(page.getByRole('button', { name: '重试' }).elements()).toHaveLength(1);
  });
});

describe('a tab that fails while drawing', () => {
  it('takes only itself down: the bar and the other tabs go on; retry brings it back', async () => {
    const services: IndexServices = {
      // Never settles, so whatever waits for the package info does not go on during the test.
      packageInfo: () => new Promise(() => {}),
      device: { requestStoragePermission: async () => 'granted' },
      showUpdateDialog: () => {},
      buildPages: () => [
        <Counter key="files" name="文件页" />,
        <Fragile key="download" name="下载页" />,
        <Counter key="offline" name="离线页" />,
        <Counter key="user" name="设置页" />,
      ],
    };
    const index = new Index(services);
    await render(
      <div style={{ position: 'relative', width: 390, height: 700 }}>
        <IndexPage create={() => index} />
      </div>,
    );
    await page.getByRole('button', { name: '文件页 0' }).click();
    await page.getByRole('tab', { name: '下载' }).click();
    await expect.element(page.getByText('页面出错了')).toBeVisible();
    expect(page.getByRole('button', { name: '返回' }).elements()).toHaveLength(0);
    await expect.poll(() => reportsWith('drawing failed: 下载页'), { timeout: 10_000 }).toBe(1);

    await page.getByRole('tab', { name: '文件' }).click();
    // Still at 1 after the failure next to it: the files tab was not rebuilt, and the click shows
    // that it answers.
    await page.getByRole('button', { name: '文件页 1' }).click();
    await expect.element(page.getByRole('button', { name: '文件页 2' })).toBeVisible();

    await page.getByRole('tab', { name: '下载' }).click();
    broken.on = false;
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(page.getByText('下载页 完好')).toBeVisible();
    expect(failures()).toHaveLength(0);
  });
});
