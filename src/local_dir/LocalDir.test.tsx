/*
 * Tests the local directory browser on the web file store, with the system's file opener replaced
 * by a mock. Each test writes its files under a fresh root, opens the browser above a home page,
 * and reads the rows from the DOM. Navigator depth tells the two outcomes of going back apart: 2
 * means the browser is still open, 1 means it has closed.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Navigator, navigator } from '../page_kit/navigator.tsx';
import type { FileOpener } from '../platform/openFile.ts';
import { webFiles } from '../platform/web/files.ts';
import { LocalDir } from './LocalDir.tsx';
import { _LocalDirState } from './_LocalDirState.ts';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/**
 * A random folder for each test, so files left by one never show up in another's listing; nothing
 * is deleted afterwards.
 */
let root: string;
beforeEach(async () => {
  root = `/local-dir-test/${crypto.randomUUID()}/相册`;
});

/**
 * Zero-filled content: only the length matters, for the sizes shown in the rows.
 */
const bytes = (n: number) => new Uint8Array(n);

/** Opens the browser over a home page, as the download list does. */
async function open(path: string, opener?: FileOpener) {
  // Records the paths it is given and reports success; a test that needs a failure passes its own
  // opener.
  const openFile = vi.fn<FileOpener['openFile']>(async () => ({ type: 'done', message: 'done' }));
  navigator.configure(() => <div className="ion-page">home</div>, {});
  const screen = await render(
    <IonApp style={{ width: 390, height: 760 }}>
      <Navigator />
    </IonApp>,
  );
  void navigator.push(() => (
    <LocalDir
      path={path}
      create={() =>
        new _LocalDirState(path, webFiles, opener ?? { openFile }, () => navigator.pop())
      }
    />
  ));
  await expect.element(screen.getByText('文件查看')).toBeVisible();
  return { screen, openFile };
}

/**
 * In document order, so comparing with an array checks the sorting as well.
 */
const names = () =>
  [...document.querySelectorAll('.kv-local-row')].map(
    (r) => r.querySelector('.kv-local-folder-name, .kv-local-file-name')!.textContent,
  );
/**
 * Matches by prefix, since the row's text goes on after the name, for example with the size. Names
 * in one test must not begin alike.
 */
const rowNamed = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('.kv-local-row')].find((r) =>
    r.textContent?.startsWith(name),
  )!;
const list = () => document.querySelector<HTMLElement>('.kv-local-list')!;

describe('the local directory browser', () => {
  it('lists folders first, then files, by lower-case path, without dot-entries; cache files too', async () => {
    await webFiles.createDirectory(`${root}/z`);
    await webFiles.writeBytes(`${root}/b.txt`, bytes(1536));
    await webFiles.writeBytes(`${root}/A.mp4`, bytes(2048));
    await webFiles.writeBytes(`${root}/.nomedia`, bytes(1));
    await webFiles.writeBytes(`${root}/c.bin.kv`, bytes(10));
    const { openFile } = await open(root);
    // `z` comes first only because it is a folder; `.nomedia` is left out.
    await expect.poll(names).toEqual(['z', 'A.mp4', 'b.txt', 'c.bin.kv']);
    expect(rowNamed('A.mp4').textContent).toContain('2 KB');
    // 1536 / 1024 = 1.5, shown with two decimals, while the exact 2048 above reads as a plain 2.
    expect(rowNamed('b.txt').textContent).toContain('1.50 KB');
    expect(rowNamed('z').querySelector('.kv-local-chevron')).not.toBeNull();
    expect(rowNamed('b.txt').querySelector('.kv-local-chevron')).toBeNull();
    expect(rowNamed('A.mp4').querySelector('img')!.getAttribute('src')).not.toBe(
      rowNamed('b.txt').querySelector('img')!.getAttribute('src'),
    );

    rowNamed('b.txt').click();
    expect(openFile.mock.calls).toEqual([[`${root}/b.txt`]]);
  });

  it('a missing starting folder is empty, and back closes the page', async () => {
    const { screen } = await open(`${root}/never-made`);
    await expect.element(screen.getByText('The folder is empty')).toBeVisible();
    expect(navigator.depth).toBe(2);
    await screen.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => navigator.depth).toBe(1);
  });

  it('entering scrolls to the top; back shows the parent again at its offset, then closes at the root', async () => {
    for (let i = 0; i < 40; i++) {
      // Sizes run from 0 bytes, so an empty file is listed too; 40 files and one folder make the
      // 41 rows.
      await webFiles.writeBytes(`${root}/file-${String(i).padStart(2, '0')}.txt`, bytes(i));
    }
    // No folder is created explicitly: writing the nested files is enough for `zz-sub` and
    // `deeper` to be listed.
    await webFiles.writeBytes(`${root}/zz-sub/inner.txt`, bytes(3));
    await webFiles.writeBytes(`${root}/zz-sub/deeper/x.txt`, bytes(3));
    const { screen } = await open(root);
    await expect.poll(() => names().length).toBe(41);
    // The sub-folder stands first; scroll a little and enter it.
    list().scrollTop = 300;
    // A click from script needs no visible target, so the first row can be entered although the
    // list is scrolled past it.
    rowNamed('zz-sub').click();
    await expect.poll(names).toEqual(['deeper', 'inner.txt']);
    expect(list().scrollTop).toBe(0);

    // The system back key goes to the page's back handling: one level up, not closed.
    await navigator.maybePop();
    await expect.poll(() => names().length).toBe(41);
    // Polled, because the offset can return only once the parent's rows are there to scroll.
    await expect.poll(() => list().scrollTop).toBe(300);
    expect(navigator.depth).toBe(2);

    // At the starting folder there is no level left to go up, so the same button now closes the
    // page.
    await screen.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => navigator.depth).toBe(1);
  });

  it('a file that cannot be opened shows nothing and keeps the page', async () => {
    await webFiles.writeBytes(`${root}/broken.xyz`, bytes(1));
    const failing: FileOpener = { openFile: () => Promise.reject(new Error('no app')) };
    await open(root, failing);
    await expect.poll(names).toEqual(['broken.xyz']);
    rowNamed('broken.xyz').click();
    // Gives the rejected open time to surface; success here means that nothing appears, so there
    // is no change to poll for.
    await new Promise((r) => setTimeout(r, 50));
    expect(navigator.depth).toBe(2);
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});
