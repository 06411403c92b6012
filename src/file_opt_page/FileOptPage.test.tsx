import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { signedInAtStandIn, standIn } from '../test/standIn.ts';
import { FileOptPage, Opt } from './FileOptPage.tsx';
import { _FileOptPageState } from './FileOptPageState.ts';

// The mode is set before anything renders, because Ionic components take it from the global config
// when they are created.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await signedInAtStandIn();
});
beforeEach(() => standIn.reset());
afterEach(() => standIn.clearFaults());

/**
 * The state is built here and handed in through `create`, so the test holds the very instance the
 * page draws. The source `x` is never sent, as no test confirms a copy.
 */
async function show(opt: Opt) {
  const close = vi.fn();
  const toast = vi.fn();
  const state = new _FileOptPageState({ opt, sourceIdentities: ['x'] }, { close, toast });
  const screen = await render(
    <IonApp style={{ width: 390, height: 844 }}>
      <FileOptPage opt={opt} create={() => state} />
    </IonApp>,
  );
  return { screen, state, close, toast };
}

describe('FileOptPage', () => {
  it('shows the buttons only with a listed folder; "取消" closes, a new folder appears', async () => {
    // Holds back the first listing for 300 ms; otherwise it could arrive before the check below
    // that the buttons are absent.
    await standIn.fault({ kind: 'delay', ms: 300, path: '/v3/files/list/', times: 1 });
    const { screen, state, close, toast } = await show(Opt.copy);
    const root = screen.container;
    await expect.element(screen.getByText('选择保存文件夹')).toBeVisible();
    expect(root.querySelector('.kv-file-opt-buttons')).toBeNull();
    await expect.element(screen.getByText('照片')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: '确定' })).toBeVisible();
    await page.screenshot({ path: '__screenshots__/file-opt-root.png' });

    await screen.getByText('空文件夹').click();
    await expect.element(screen.getByText('文件夹为空')).toBeVisible();
    await screen.getByRole('button', { name: '新建文件夹' }).click();
    const input = page.getByPlaceholder('请输入文件夹');
    await expect.element(input).toBeVisible();
    await page.screenshot({ path: '__screenshots__/file-opt-new-folder.png' });
    await userEvent.fill(input, '新的');
    // The page's bottom bar has a 确定 button too. The dialog's comes later in the document, so
    // `last()` picks it, and `first()` at the end picks the bar's 取消.
    await page.getByRole('button', { name: '确定' }).last().click();
    await expect.poll(() => toast.mock.calls).toEqual([['文件夹创建成功']]);
    await expect.element(screen.getByText('新的')).toBeVisible();
    // The dialog opens empty again.
    await screen.getByRole('button', { name: '新建文件夹' }).click();
    await expect.element(page.getByPlaceholder('请输入文件夹')).toHaveValue('');
    await page.getByRole('button', { name: '取消' }).last().click();
    // The dialog has to be closed before the page's own 取消 is clicked.
    await expect.poll(() => state.createDialogOpen).toBe(false);

    await screen.getByRole('button', { name: '取消' }).first().click();
    expect(close).toHaveBeenCalledExactlyOnceWith(undefined);
  });
});
