import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Navigator, navigator } from '../../page_kit/navigator.tsx';
import { KelvaronFolderPage } from '../../folder/KelvaronFolderPage.tsx';
import { HeaderInterceptor } from '../../net/HeaderInterceptor.ts';
import { standInOffline } from '../../test/offlineTestKit.ts';
import { Finger } from '../../test/touchKit.ts';
import { signedInAtStandIn, standIn } from '../../test/standIn.ts';
import { Index } from '../home/Index.tsx';
import { IndexPage } from '../home/IndexPage.tsx';
import { Offline } from '../offline/Offline.tsx';
import { RESIZE_MS, SLIDE_MS } from './Dismissible.tsx';
import { OfflineDownload } from './OfflineDownload.tsx';

const LIST = '/v3/offline/list';
const DELETE = '/v3/offline/delete';

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await signedInAtStandIn();
});
beforeEach(() => standIn.reset());
afterEach(() => standIn.clearFaults());

const rows = () => [...document.querySelectorAll<HTMLElement>('.kv-offline-row')];
/**
 * Matches on the text of the whole row, sizes and percent included, and takes the first hit. The
 * match is case-sensitive, so 'b' does not hit the "B" of a size. With no match the result is
 * undefined in spite of the "!", and the test fails where the row is used.
 */
const rowOf = (name: string) => rows().find((r) => r.textContent?.includes(name))!;
/**
 * The parsed bodies of the requests sent to one path, in journal order, so a test can compare both
 * what was sent and how many times.
 */
const calls = async (path: string) =>
  (await standIn.journal()).filter((e) => e.path === path).map((e) => JSON.parse(e.body));

async function showList(onOpenFiles = vi.fn()) {
  const screen = await render(
    <IonApp style={{ width: 390, height: 760 }}>
      <OfflineDownload onOpenFiles={onOpenFiles} />
    </IonApp>,
  );
  return { screen, onOpenFiles };
}

describe('OfflineDownload', () => {
  it('shows "暂无离线任务" until the first reply, then rows with sizes and rings', async () => {
    await standInOffline.seed([
      { name: '半路.zip', size: 2048, progress: 42 },
      { name: '完成.iso', size: 1048576, progress: 100 },
      { name: '刚开始.txt', size: 1536, progress: 0 },
    ]);
    // Holding the reply back for 300 ms leaves time to see the empty text. Without the delay the
    // rows could replace it before the first check runs.
    await standIn.fault({ path: LIST, kind: 'delay', ms: 300, times: 1 });
    await showList();
    await expect.element(page.getByText('暂无离线任务')).toBeVisible();
    // The list state starts as success, not loading, so no spinner may show even though the first
    // request is still out.
    expect(document.querySelector('[data-loading-state="loading"]')).toBeNull();
    await expect.element(page.getByText('完成.iso')).toBeVisible();

    const half = rowOf('半路.zip');
    // 42 percent of 2048 bytes is 860.16, shown as "860 B"; the total of 2048 reads "2 KB". The
    // finished task further down has the same amount on both sides.
    expect(half.querySelector('.kv-offline-row-size')!.textContent).toBe('860 B/2 KB');
    const name = half.querySelector('.kv-offline-row-name')!;
    expect([getComputedStyle(name).color, getComputedStyle(name).fontSize]).toEqual([
      'rgb(64, 64, 64)',
      '16px',
    ]);
    const icon = half.querySelector<HTMLImageElement>('.kv-offline-row-icon')!;
    expect([icon.width, icon.height]).toEqual([35, 35]);
    expect(half.querySelector('.kv-offline-percent')!.textContent).toBe('42%');
    expect(half.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('42');

    const done = rowOf('完成.iso');
    expect(done.querySelector('.kv-offline-row-size')!.textContent).toBe('1 MB/1 MB');
    const mark = done.querySelector<HTMLImageElement>('img[alt="完成"]')!;
    expect([mark.width, mark.height]).toEqual([14, 14]);
    expect(done.querySelector('.kv-offline-percent')).toBeNull();
    expect(rowOf('刚开始.txt').querySelector('.kv-offline-percent')!.textContent).toBe('0%');
    expect(document.querySelector('.kv-folder-footer')!.textContent).toBe('上拉加载更多');
  });

  it('a swipe of the second of three rows takes it away and deletes that task; a short drag is neither', async () => {
    await standInOffline.seed([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
    const { onOpenFiles } = await showList();
    await expect.element(page.getByText('c')).toBeVisible();
    const [, seeded] = await standInOffline.tasks();

    // Not far enough, and slowed down before the finger lifts: it slides back.
    let finger = await Finger.down(rowOf('b'));
    for (let i = 0; i < 4; i++) await finger.by(-15, 0);
    // The pause and the move of nothing after it leave the drag with no speed at its end. Let go
    // right after the four quick steps, it could pass for a fling.
    await new Promise((r) => setTimeout(r, 100));
    await finger.by(0, 0);
    // Four steps of -15 make the -60px expected below. The element is kept in a variable so that
    // the same one can be watched sliding back after the release.
    const content = rowOf('b').closest<HTMLElement>('.kv-dismissible-content')!;
    expect(content.style.transform).toBe('translateX(-60px)');
    expect(getComputedStyle(rowOf('b').closest('.kv-dismissible')!).backgroundColor).toBe(
      'rgb(244, 67, 54)',
    );
    await finger.up();
    await expect.poll(() => content.style.transform).toBe('');

    finger = await Finger.down(rowOf('b'));
    // Ten steps of 25 carry the row 250px across a list 390px wide, far enough to dismiss it. The
    // 2px down in each step make the drag slightly slanted, as a real finger would.
    for (let i = 0; i < 10; i++) await finger.by(25, 2);
    await finger.up();
    // The row first slides out and then its gap closes; the delete is handed to the state after
    // that, so the rows are read once both times have passed.
    await new Promise((r) => setTimeout(r, SLIDE_MS + RESIZE_MS + 100));
    expect(rows().map((r) => r.querySelector('.kv-offline-row-name')!.textContent)).toEqual([
      'a',
      'c',
    ]);
    await expect
      .poll(() => calls(DELETE))
      .toEqual([{ taskIdentity: [seeded.taskIdentity], deleteFile: true }]);
    // Neither drag may end as a tap on the row, which would have switched to the files tab.
    expect(onOpenFiles).not.toHaveBeenCalled();
  });

  it('a later page that fails shows "加载失败" in the footer', async () => {
    await standInOffline.seed(25);
    await showList();
    await expect.element(page.getByText('任务020.bin')).toBeInTheDocument();
    // Set after the first page has arrived, so that this single fault meets the request for the
    // second page. Set any earlier, it would fail the first page and show the retry text instead
    // of the footer.
    await standIn.fault({ path: LIST, kind: 'status', status: 503, body: '{}', times: 1 });
    const scroller = await document.querySelector('ion-content')!.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
    await expect
      .poll(() => document.querySelector('.kv-folder-footer')!.textContent)
      .toBe('加载失败');
    expect(rows()).toHaveLength(20);
  });
});

describe('the offline tab in the home page', () => {
  it('a tap on a task shows the files tab on the folder that receives it', async () => {
    const docs = (
      await (
        await fetch('/v3/files/list/', {
          method: 'POST',
          headers: { Authorization: `Bearer ${HeaderInterceptor.header}` },
          body: JSON.stringify({ parentIdentity: null, start: 0, limit: 50, orderby: [] }),
        })
      ).json()
    ).dataList.find((e: { name: string }) => e.name === '文档');
    await standInOffline.seed([{ name: '报告.pdf', progress: 100, saveIdentity: docs.identity }]);
    const index = new Index({
      // A promise that never settles: nothing that waits for the package info goes on during the
      // test.
      packageInfo: () => new Promise(() => {}),
      device: { requestStoragePermission: async () => 'granted' },
      showUpdateDialog: () => {},
      buildPages: (i) => [
        <KelvaronFolderPage key="files" />,
        <div key="d" />,
        <Offline key="offline" onOpenFiles={i.onOpenFiles} />,
        <div key="u" />,
      ],
    });
    await render(
      <IonApp style={{ width: 390, height: 800 }}>
        <IndexPage create={() => index} />
      </IonApp>,
    );
    await expect.element(page.getByText('readme.txt')).toBeVisible();
    await page.getByRole('tab', { name: '离线' }).click();
    await expect.element(page.getByText('报告.pdf')).toBeVisible();
    await page.getByText('报告.pdf').click();
    // 0 is the files page, the first one in buildPages. The switch happens within the tap itself,
    // so it needs no polling.
    expect(index.currentIndex).toBe(0);
    await expect.element(page.getByText('年度报告.pdf')).toBeVisible();
    expect(document.querySelector('.kv-folder-title')!.textContent).toBe('文档');
  });

  it('the add button opens one new-task page, and the list is as it was when it closes', async () => {
    await standInOffline.seed([{ name: '旧的' }]);
    navigator.configure(() => <Offline />, {});
    await render(
      <IonApp style={{ width: 390, height: 800 }}>
        <Navigator />
      </IonApp>,
    );
    await expect.element(page.getByText('旧的')).toBeVisible();
    expect(
      page.getByRole('tab', { name: '离线下载' }).element().getAttribute('aria-selected'),
    ).toBe('true');
    const add = page.getByRole('button', { name: '新建离线任务' }).element() as HTMLElement;
    // Two clicks in a row with no wait between them, as in a quick double tap. The depth of 2
    // below means the list plus one new page, not two.
    add.click();
    add.click();
    await expect.element(page.getByText('下载位置:')).toBeVisible();
    expect(navigator.depth).toBe(2);
    const before = (await calls(LIST)).length;
    // A task added while the new-task page is open would show up as a second row if closing that
    // page reloaded the list.
    await standInOffline.seed([{ name: '新的' }]);
    await navigator.maybePop();
    expect(navigator.depth).toBe(1);
    await expect.element(page.getByText('旧的')).toBeVisible();
    // Gives an unwanted reload time to go out and be answered before the rows and the request
    // count are compared.
    await new Promise((r) => setTimeout(r, 200));
    expect(rows()).toHaveLength(1);
    expect((await calls(LIST)).length).toBe(before);
  });
});
