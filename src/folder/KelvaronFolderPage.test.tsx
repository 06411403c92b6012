/*
 * Draws the files tab with its default state and checks what reaches the screen and what reaches
 * standIn. Each test takes the last journal number as a mark and counts the listing requests
 * logged after it, so a scroll or a tap is judged by the requests it causes as well as by the rows
 * it shows. The paging tests first make a folder of 200 files, open it and then drive the scroll
 * element of ion-content directly. Rows are 66 px high and pages hold 20 entries, so the height of
 * the list tells how many pages are in.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { signedInAtStandIn, standIn } from '../test/standIn.ts';
import { KelvaronFolderPage } from './KelvaronFolderPage.tsx';

const LIST = '/v3/files/list/';

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await signedInAtStandIn();
});
beforeEach(() => standIn.reset());
afterEach(() => standIn.clearFaults());

/**
 * The fixed height matters to the paging tests: 760 px has room for at most 11 full rows of 66 px,
 * so a list that builds only what is near the viewport stays far below 200 rows.
 */
async function showTab() {
  const screen = await render(
    <IonApp style={{ width: 390, height: 760 }}>
      <KelvaronFolderPage />
    </IonApp>,
  );
  await expect.element(screen.getByText('readme.txt')).toBeVisible();
  return screen;
}

const rows = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[role="listitem"]')];
const title = (root: HTMLElement) => root.querySelector('.kv-folder-title')!.textContent;
/**
 * The element that scrolls belongs to ion-content's own inner structure, so a plain query from the
 * container would not reach it; ion-content hands it out through a promise.
 */
const scroller = async (root: HTMLElement) => root.querySelector('ion-content')!.getScrollElement();

/** The tab inside a folder of 200 files made for the test, and its list's scroll element. */
async function showBulkFolder() {
  // The folder has to exist before the tab is drawn, because the tab's first listing is what shows
  // it in the root.
  await fetch('/__standin/bulk-folder', {
    method: 'POST',
    body: JSON.stringify({ name: '很多', count: 200 }),
  });
  const screen = await showTab();
  const root = screen.container;
  await screen.getByText('很多').click();
  // The first order lists the names of a group from the last: 条目200 comes first.
  await expect.element(screen.getByText('条目200.txt')).toBeVisible();
  return { screen, root, element: await scroller(root) };
}

describe('KelvaronFolderPage', () => {
  it('shows the root rows, opens a folder with a back chevron, shows an empty folder and goes back', async () => {
    const screen = await showTab();
    const root = screen.container;
    expect(title(root)).toBe('云盘');
    expect(root.querySelector('[aria-label="返回"]')).toBeNull();

    const readme = rows(root).find((r) => r.textContent?.includes('readme.txt'))!;
    const name = readme.querySelector('.kv-folder-row-name')!;
    expect(getComputedStyle(name).color).toBe('rgb(64, 64, 64)');
    expect(getComputedStyle(name).fontSize).toBe('16px');
    // The info text is the size in bytes, two spaces and an age in hours; the numbers are left
    // open because the age depends on when the test runs.
    expect(readme.querySelector('.kv-folder-row-info')!.textContent).toMatch(/^\d+ B {2}\d+ 小时$/);
    const icon = readme.querySelector('img')!;
    expect([icon.width, icon.height]).toEqual([35, 35]);

    await screen.getByText('空文件夹').click();
    await expect.element(screen.getByText('文件夹为空')).toBeVisible();
    expect(title(root)).toBe('空文件夹');
    await screen.getByRole('button', { name: '返回' }).click();
    await expect.element(screen.getByText('readme.txt')).toBeVisible();
    expect(title(root)).toBe('云盘');

    // A pull-down: the refresher's event reloads the first page and closes the header at once.
    const since = (await standIn.journal()).at(-1)?.seq ?? 0;
    const refresher = root.querySelector('ion-refresher')!;
    // The spy sits on the refresher element itself. The complete in the event's detail does
    // nothing here, so the header closes only if the page calls the element's method, and the
    // check right after the dispatch shows that this happens before any reply.
    const closed = vi.spyOn(refresher, 'complete');
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    expect(closed).toHaveBeenCalledOnce();
    await expect
      .poll(async () => (await standIn.journal(since)).filter((e) => e.path === LIST).length)
      .toBe(1);
    await expect.element(screen.getByText('readme.txt')).toBeVisible();
  });

  it('pulls up page after page and keeps only the rows near the viewport built', async () => {
    const { screen, root, element } = await showBulkFolder();
    const list = root.querySelector<HTMLElement>('.kv-folder-list')!;
    expect(screen.getByText('上拉加载更多').element()).toBeTruthy();

    // Each scroll to the end is one pull-up; each reply adds a page.
    for (let pages = 1; pages < 10; pages++) {
      // The wait comes before the scroll because a pull-up made while a page is still out sends
      // nothing. With pages = 1 the height is 1 * 20 * 66 = 1320 px, with pages = 9 it is 11880
      // px, and the ninth scroll brings the last 20 rows.
      await expect.poll(() => list.style.height).toBe(`${pages * 20 * 66}px`);
      element.scrollTop = element.scrollHeight;
      // The browser reports a changed scrollTop in its own time; sending the event here makes the
      // pull-up happen at a known point.
      element.dispatchEvent(new Event('scroll'));
    }
    await expect.poll(() => list.style.height).toBe(`${200 * 66}px`);
    // The full height stands for all 200 rows, yet fewer than 40 are in the document.
    expect(rows(root).length).toBeLessThan(40);

    // Names run downwards from 条目200 at index 0, so 条目101 has index 99, right beside the new
    // position at 100 rows, while 条目001 at index 199 is far below it and must not be built.
    element.scrollTop = 100 * 66;
    await expect.poll(() => rows(root).some((r) => r.textContent?.includes('条目101'))).toBe(true);
    expect(rows(root).some((r) => r.textContent?.includes('条目001'))).toBe(false);
    expect(rows(root).length).toBeLessThan(40);
  });

  it('a failed later page shows "加载失败" and asks again only for a new pull-up gesture', async () => {
    const { root, element } = await showBulkFolder();
    const content = root.querySelector('ion-content')!;
    const footer = () => root.querySelector('.kv-folder-footer')!.textContent;
    // The mark is taken after the folder's first page is in, so the counts below hold later pages
    // only.
    const since = (await standIn.journal()).at(-1)?.seq ?? 0;
    const listings = async () =>
      (await standIn.journal(since)).filter((e) => e.path === LIST).length;
    // Every later page fails from here on, as it does offline.
    await standIn.fault({ path: LIST, kind: 'status', status: 503, body: '{}' });

    // The list sits at its end and keeps scrolling (a held finger, momentum): one request only.
    const scrollAtEnd = async (times: number) => {
      for (let i = 0; i < times; i++) {
        // Both targets lie beyond the greatest possible scrollTop, so the browser holds the list
        // at its end; the event sent every 20 ms plays the continuing movement.
        element.scrollTop = element.scrollHeight - (i % 2);
        element.dispatchEvent(new Event('scroll'));
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    await scrollAtEnd(40);
    await expect.poll(footer).toBe('加载失败');
    // These rounds start only once the footer shows the failure, so they prove that further scroll
    // events of the same movement do not ask again.
    await scrollAtEnd(20);
    expect(await listings()).toBe(1);
    expect(footer()).toBe('加载失败');
    expect(rows(root).length).toBeGreaterThan(0);

    // A new pull-up at the very end (a wheel turn after a pause) asks once more.
    await new Promise((r) => setTimeout(r, 350));
    // Two wheel events without a pause between them are one gesture, so the count goes from 1 to 2
    // and not to 3.
    content.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true }));
    content.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true }));
    await expect.poll(listings).toBe(2);
    await expect.poll(footer).toBe('加载失败');

    // A finger pulling up at the end: this time the page comes and the footer is idle again.
    await standIn.clearFaults();
    // The finger moves from 500 to 440, that is 60 px upwards, which pulls the list up.
    const touch = (y: number) => [new Touch({ identifier: 1, target: content, clientY: y })];
    content.dispatchEvent(new TouchEvent('touchstart', { touches: touch(500), bubbles: true }));
    content.dispatchEvent(new TouchEvent('touchmove', { touches: touch(440), bubbles: true }));
    await expect.poll(listings).toBe(3);
    await expect.poll(footer).toBe('上拉加载更多');
    const list = root.querySelector<HTMLElement>('.kv-folder-list')!;
    // Two pages of 20 rows give 2640 px: the failed attempts added no rows, and the page that
    // finally came is the second one.
    await expect.poll(() => list.style.height).toBe(`${40 * 66}px`);
  });

  it('the sort menu shows the current order black and the others dimmed, and a choice reloads', async () => {
    const screen = await showTab();
    const since = (await standIn.journal()).at(-1)?.seq ?? 0;
    await screen.getByRole('button', { name: '排序' }).click();
    const current = screen.getByText('按文件名倒序');
    await expect.element(current).toBeVisible();
    const colour = (label: string) =>
      getComputedStyle(document.querySelector(`ion-item[data-value="${label}"]`)!).color;
    // The first order is directory_desc, so that entry is the black one before anything has been
    // chosen.
    expect(colour('directory_desc')).toBe('rgb(0, 0, 0)');
    expect(colour('ctime_asc')).toBe('rgba(0, 0, 0, 0.54)');
    await screen.getByText('按照创建时间倒序').click();
    await expect
      .poll(async () => (await standIn.journal(since)).filter((e) => e.path === LIST).length)
      .toBe(1);
    // The menu's choice has to reach the request body as a list of one field and direction pair.
    const [sent] = (await standIn.journal(since)).filter((e) => e.path === LIST);
    expect(JSON.parse(sent.body).orderby).toEqual([['ctime', 'desc']]);
    await expect.element(screen.getByText('readme.txt')).toBeVisible();
  });
});
