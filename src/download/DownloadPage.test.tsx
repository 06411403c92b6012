/*
 * Renders the transfers page and its app bar in a real browser and checks layout, colours and
 * scrolling as measured there. An engine is started before each test and stopped after it, since
 * the page's lists are mounted for real. The small helpers read the DOM afresh on each call, which
 * lets the polling assertions follow a smooth scroll until it settles. The first test covers the
 * tabs at the root of a private navigator, the second the back button on the shared one.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { navigator, Navigator, NavigatorState } from '../page_kit/navigator.tsx';
import { EngineUnderTest, startedEngine } from '../test/downloadTestKit.ts';
import { DownloadPage } from './DownloadPage.tsx';
import { MyAppBar } from './MyAppBar.tsx';

let engine: EngineUnderTest;
// Fixing the mode keeps Ionic from choosing its styles by the platform the browser reports.
beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
beforeEach(async () => {
  engine = await startedEngine();
});
afterEach(() => engine.stop());

const tabs = () => [...document.querySelectorAll<HTMLElement>('.kv-tab')];
/**
 * Gives undefined when no tab is marked as selected, so a comparison with a label then fails
 * instead of throwing.
 */
const selected = () => tabs().find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
/**
 * The element whose sideways scroll decides the page. With a width of 390, a scrollLeft of 200
 * gives about 0.51, which rounds to page 1, while 190 still gives page 0.
 */
const view = () => document.querySelector<HTMLElement>('.kv-tab-view')!;
/** Which list fills the body. */
const shown = () => Math.round(view().scrollLeft / view().clientWidth);

describe('the transfers tab', () => {
  it('opens on 下载, switches by tab and by swipe, and has no back button at the root', async () => {
    const nav = new NavigatorState();
    nav.configure(() => <DownloadPage />, {});
    const screen = await render(
      <IonApp style={{ width: 390, height: 760 }}>
        <Navigator state={nav} />
      </IonApp>,
    );
    await expect.element(screen.getByText('下载完成')).toBeVisible();
    expect(tabs().map((t) => t.textContent)).toEqual(['下载', '上传']);
    expect(selected()).toBe('下载');
    expect(shown()).toBe(0);
    // The root is the only route here, so there is nothing to pop.
    expect(document.querySelector('.kv-app-bar-back')).toBeNull();
    const bar = document.querySelector<HTMLElement>('.kv-app-bar-toolbar')!;
    expect(bar.getBoundingClientRect().height).toBe(56);
    expect(getComputedStyle(document.querySelector('.kv-app-bar')!).backgroundColor).toBe(
      'rgb(237, 237, 237)',
    );
    const label = (t: HTMLElement) => getComputedStyle(t);
    expect([label(tabs()[0]).color, label(tabs()[0]).fontWeight]).toEqual([
      'rgb(64, 64, 64)',
      '600',
    ]);
    expect(label(tabs()[1]).color).toBe('rgb(145, 145, 145)');

    await screen.getByRole('tab', { name: '上传' }).click();
    // The tap starts a smooth scroll, and the selected tab is derived from the scroll position,
    // not set by the tap. Both therefore change some time after the click and have to be polled.
    await expect.poll(shown).toBe(1);
    await expect.poll(selected).toBe('上传');
    // The indicator stands under the selected label, as wide as it.
    const indicator = document.querySelector<HTMLElement>('.kv-tab-indicator')!;
    const labelRect = tabs()[1].querySelector('.kv-tab-label')!.getBoundingClientRect();
    // The rounded page already reads 1 from halfway, while the indicator is still sliding. Waiting
    // for its left edge lets it arrive before the width is compared once, without polling.
    await expect
      .poll(() => Math.round(indicator.getBoundingClientRect().left))
      .toBe(Math.round(labelRect.left));
    expect(Math.round(indicator.getBoundingClientRect().width)).toBe(Math.round(labelRect.width));

    await screen.getByRole('tab', { name: '下载' }).click();
    await expect.poll(shown).toBe(0);
    await expect.poll(selected).toBe('下载');
    await expect.element(screen.getByText('下载中')).toBeVisible();

    // A swipe: the body scrolled sideways by the finger, then snapped.
    view().scrollLeft = view().clientWidth;
    // Sends the event the page listens for, so the position is read again: scrollLeft equal to the
    // width gives 1, the second tab.
    view().dispatchEvent(new Event('scroll'));
    await expect.poll(selected).toBe('上传');
  });

  it('the app bar shows a back button on a pushed page, which pops it, and cuts a long title', async () => {
    // The app bar asks the app's own navigator whether its route can be popped.
    const nav = navigator;
    nav.configure(() => <div className="ion-page">home</div>, {});
    const screen = await render(
      <IonApp style={{ width: 390, height: 760 }}>
        <Navigator />
      </IonApp>,
    );
    const long = '一个很长很长很长很长很长很长很长很长很长很长很长很长很长的标题';
    // The result of the push is not awaited; the visible back button is the sign that the page is
    // up.
    void nav.push(() => (
      <div className="ion-page">
        <MyAppBar backgroundColor="#ffffff" title={long} />
      </div>
    ));
    await expect.element(screen.getByRole('button', { name: '返回' })).toBeVisible();
    const title = document.querySelector<HTMLElement>('.kv-app-bar-title-text')!;
    // A height under 30 pixels shows the title stayed on one line, and a scrollWidth beyond the
    // clientWidth shows the text really is too long, so the ellipsis has something to cut.
    expect(title.getBoundingClientRect().height).toBeLessThan(30);
    expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
    expect(getComputedStyle(title).textOverflow).toBe('ellipsis');
    await screen.getByRole('button', { name: '返回' }).click();
    // The depth counts the root, so 1 means the pushed page is gone.
    await expect.poll(() => nav.depth).toBe(1);
  });
});
