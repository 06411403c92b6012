import '@ionic/react/css/core.css';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Index, type IndexServices } from './Index.tsx';
import { IndexPage } from './IndexPage.tsx';

// A tab page with state of its own: a typed text and a scroll position.
function StatefulTab({ name }: { name: string }) {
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

function setUp() {
  const services: IndexServices = {
    packageInfo: () => new Promise(() => {}),
    device: { requestStoragePermission: async () => 'granted' },
    showUpdateDialog: () => {},
    buildPages: () =>
      ['files', 'download', 'offline', 'user'].map((n) => <StatefulTab key={n} name={n} />),
  };
  const state = new Index(services);
  return { state, create: () => state };
}

async function show(create: () => Index) {
  return render(
    <div style={{ position: 'relative', width: 390, height: 700 }}>
      <IndexPage create={create} />
    </div>,
  );
}

const rgb = (el: Element) => getComputedStyle(el).backgroundColor;

describe('IndexPage', () => {
  it('draws the bar with four labelled tabs, grey and green icons of 17.5', async () => {
    const { create } = setUp();
    await show(create);
    const tabs = page.getByRole('tab');
    await expect.element(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
    expect(tabs.elements().map((t) => t.textContent)).toEqual(['文件', '下载', '离线', '设置']);
    const icons = page.getByTestId('tab-icon').elements();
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
    expect(page.getByTestId('list-files').element()).toBe(list);
    await page.getByRole('tab', { name: '下载' }).click();
    await expect.element(page.getByLabelText('input-download')).toHaveValue('传输');
  });

  it('tapping the current tab again changes nothing', async () => {
    const { create, state } = setUp();
    await show(create);
    await page.getByRole('tab', { name: '离线' }).click();
    await page.getByRole('tab', { name: '离线' }).click();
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
    expect(files.getBoundingClientRect().height).toBeGreaterThan(before + 50);
    state.onSelectMode(false);
    await expect
      .element(page.getByRole('tab', { name: '文件' }))
      .toHaveAttribute('aria-selected', 'true');
    expect(files.getBoundingClientRect().height).toBe(before);
    await expect.element(page.getByTestId('tab-files')).toBeVisible();
  });
});
