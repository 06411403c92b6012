/*
 * Renders the details page over a running download engine, presses its buttons and checks what
 * comes of it in the toasts and in the engine's row. details() builds a page state with the real
 * enqueue but a mocked toast and close, and the test hands that state to the page through
 * `create`, so the calls it inspects are those of the state on screen. An engine is started before
 * each test and stopped after it.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { iconUrl } from '../../base/icons.ts';
import { OkDownloader } from '../../downloader/OkDownloader.ts';
import { KelvaronFile } from '../../model/KelvaronFile.ts';
import { EngineUnderTest, makeFile, startedEngine, until } from '../../test/downloadTestKit.ts';
import { FileDesPage } from './FileDesPage.tsx';
import { _FileDesPageState } from './FileDesPageState.ts';

let engine: EngineUnderTest;
beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
beforeEach(async () => {
  engine = await startedEngine();
});
afterEach(() => engine.stop());

function details(entry: KelvaronFile) {
  const toast = vi.fn<(message: string) => void>();
  const close = vi.fn();
  const state = new _FileDesPageState(entry, {
    enqueue: (m) => OkDownloader.enqueue(m),
    toast,
    close,
    // Read at the time of the press, so the engine's folder is looked up only when a download is
    // asked for.
    fileDir: () => engine.folder,
  });
  return { state, toast, close };
}

describe('FileDesPage', () => {
  it('downloads the file once: a second press is refused by the engine', async () => {
    const made = await makeFile('说明书.pdf', 2000);
    const entry = KelvaronFile.fromJson(made);
    const { state, toast } = details(entry);
    const screen = await render(
      <IonApp style={{ width: 390, height: 844 }}>
        <FileDesPage entry={entry} create={() => state} />
      </IonApp>,
    );
    await expect.element(screen.getByText('说明书.pdf')).toBeVisible();
    // 2000 / 1024 = 1.953, shown with two decimals.
    await expect.element(screen.getByText('1.95 KB')).toBeVisible();
    await page.screenshot({ path: '__screenshots__/file-des.png' });
    await screen.getByRole('button', { name: '下载' }).click();
    // The toast comes only after enqueue has resolved, which is later than the end of the click,
    // hence the polling.
    await expect.poll(() => toast.mock.calls).toEqual([['添加任务成功']]);
    await screen.getByRole('button', { name: '下载' }).click();
    // _download shows the failure text only from its catch, so the second toast proves that
    // enqueue rejected the same file.
    await expect.poll(() => toast.mock.calls).toEqual([['添加任务成功'], ['添加任务失败']]);
    const row = await engine.settled(made.identity);
    expect(row).toMatchObject({
      type: 1,
      fileName: '说明书.pdf',
      path: `${engine.folder}/说明书.pdf`,
      // A finished row keeps the bytes it has.
      progress: 2000,
      total: 2000,
      fileHash: made.hash,
      downloadAddress: '',
      ext: '.pdf',
    });
  });

  it('shows the unknown-type icon for a file without "ext"; without a storage root the download fails', async () => {
    const entry = new KelvaronFile({ identity: 'i', name: 'README', size: 5 });
    const { state, toast, close } = details(entry);
    // A second state over the same toast mock. Its enqueue would succeed, so the failure can only
    // come from the missing folder.
    const noRoot = new _FileDesPageState(entry, {
      enqueue: async () => 1,
      toast,
      close,
      fileDir: () => undefined,
    });
    const screen = await render(
      <IonApp>
        <FileDesPage entry={entry} create={() => state} />
      </IonApp>,
    );
    const icon = screen.container.querySelector<HTMLImageElement>('.kv-file-des-icon')!;
    expect(icon.getAttribute('src')).toBe(iconUrl('assets/images/ic_unknow.png'));
    // For a rendered image, width and height give the laid-out size, not that of the picture file.
    expect([icon.width, icon.height]).toEqual([50, 50]);
    await noRoot._download(entry);
    // The button on the page was not pressed, so the one toast is from the direct call.
    expect(toast.mock.calls).toEqual([['添加任务失败']]);
    await screen.getByRole('button', { name: '返回' }).click();
    // The back button reaches this mock through the state's onWillPop, which calls close once.
    await until(() => close.mock.calls.length === 1);
  });
});
