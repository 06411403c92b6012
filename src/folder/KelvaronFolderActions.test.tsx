import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { signedInAtStandIn, standIn } from '../test/standIn.ts';
import { touchHold } from '../test/touchKit.ts';
import { appFolderServices } from './folderPageServices.tsx';
import { KelvaronFolderPage } from './KelvaronFolderPage.tsx';
import { _KelvaronFolderPageState } from './KelvaronFolderPageState.ts';

// The mode is set before the first render, as Ionic components take their look from it. Sign-in is
// awaited because mounting the page sends a listing request at once.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await signedInAtStandIn();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// The second test deletes readme.txt, the very row showTab waits for, so no test may start from
// what another one left.
beforeEach(() => standIn.reset());
afterEach(() => standIn.clearFaults());

/**
 * Resolves once readme.txt is visible, so the first listing has been received and drawn. The state
 * gets its own onSelectMode here, since the page's prop is not used when create is given.
 */
async function showTab() {
  const onSelectMode = vi.fn();
  const toasts: string[] = [];
  const state = new _KelvaronFolderPageState(
    onSelectMode,
    { leaveApp: () => {} },
    { ...appFolderServices, toast: (m) => toasts.push(m) },
  );
  const screen = await render(
    <IonApp style={{ width: 390, height: 844 }}>
      <KelvaronFolderPage create={() => state} />
    </IonApp>,
  );
  await expect.element(screen.getByText('readme.txt')).toBeVisible();
  return { screen, state, onSelectMode, toasts };
}

/**
 * Matches the whole name, and gives undefined despite the "!" when no row has it; the delete test
 * polls for just that.
 */
const row = (root: HTMLElement, name: string) =>
  [...root.querySelectorAll<HTMLElement>('[role="listitem"]')].find(
    (r) => r.querySelector('.kv-folder-row-name')?.textContent === name,
  )!;
const boxes = (root: HTMLElement) => [
  ...root.querySelectorAll<HTMLInputElement>('.kv-folder-row-check'),
];

describe('files tab actions on screen', () => {
  it('a held press enters selection mode; "全选", a tap, "取消"', async () => {
    const { screen, onSelectMode } = await showTab();
    const root = screen.container;
    const readme = row(root, 'readme.txt');
    const { x, y } = readme.getBoundingClientRect();
    await touchHold({ x: x + 50, y: y + 10 }, 600);
    await expect.element(screen.getByText('全选')).toBeVisible();
    // Comparing the full call list also shows that the long press was handled once: _onLongPress
    // reports true on every call, even when selection mode is already on.
    expect(onSelectMode.mock.calls).toEqual([[true]]);
    // The click that ended the press did not uncheck the row again.
    expect(boxes(root).filter((b) => b.checked)).toHaveLength(1);
    expect(root.querySelector('.kv-folder-bar')).toBeNull();
    expect(root.querySelector('.kv-folder-row-menu')).toBeNull();
    const bar = screen.getByTestId('select-actions');
    await expect.element(bar).toHaveTextContent('下载删除复制移动');
    expect(getComputedStyle(bar.element()).backgroundColor).toBe('rgb(76, 175, 80)');

    await screen.getByText('全选').click();
    await expect.element(screen.getByText('全不选')).toBeVisible();
    expect(boxes(root).every((b) => b.checked)).toBe(true);
    await page.screenshot({ path: '__screenshots__/folder-select-mode.png' });
    await screen.getByText('全不选').click();
    expect(boxes(root).some((b) => b.checked)).toBe(false);
    // Unchecking everything does not leave selection mode, so this tap checks the row instead of
    // opening it: 0 checked boxes become 1.
    await screen.getByText('文档').click();
    expect(boxes(root).filter((b) => b.checked)).toHaveLength(1);
    await screen.getByTestId('select-title').getByText('取消').click();
    await expect.element(screen.getByRole('button', { name: '排序' })).toBeVisible();
    // Checking rows and "全选" report nothing; only entering and cancelling do, hence exactly two
    // calls.
    expect(onSelectMode.mock.calls).toEqual([[true], [false]]);
  });

  it('the row menu deletes after the confirmation; the add menu opens the upload sheet', async () => {
    const { screen, toasts } = await showTab();
    const root = screen.container;
    row(root, 'readme.txt').querySelector<HTMLElement>('.kv-folder-row-menu')!.click();
    await expect.element(page.getByText('下载至')).toBeVisible();
    expect(
      [...document.querySelectorAll('ion-popover.kv-row-menu ion-item')].map((i) => i.textContent),
    ).toEqual(['下载', '下载至', '复制', '剪切', '删除']);
    await page.screenshot({ path: '__screenshots__/folder-row-menu.png' });
    await page.getByText('删除', { exact: true }).click();
    await expect.element(page.getByText('删除选中的文件？')).toBeVisible();
    await page.screenshot({ path: '__screenshots__/folder-delete-dialog.png' });
    await page.getByRole('button', { name: '确定' }).click();
    // This text is shown only when the count in the reply covers all the entries sent, here the
    // one row.
    await expect.poll(() => toasts).toEqual(['删除成功']);
    await expect.poll(() => row(root, 'readme.txt')).toBeUndefined();

    await screen.getByRole('button', { name: '添加' }).click();
    await expect.element(page.getByText('创建文件夹')).toBeVisible();
    await page.screenshot({ path: '__screenshots__/folder-add-menu.png' });
    await page.getByText('上传文件').click();
    await expect.element(page.getByTestId('file-select').getByText('视频')).toBeVisible();
    // uploadFile takes the path of the folder on screen, and "/" while none is known.
    expect(page.getByTestId('file-select').element().dataset.panPath).toBe('/');
  });
});
