/*
 * Browser tests of the local folder picker, run on the web file store and a started download
 * engine. Each test lays out a folder tree under its own root and gets a picker state from
 * `picker`, where only the toast, the closing of the page and the storage root are faked. The
 * first test renders the page and clicks through it; the others drive the state directly, so they
 * set `mounted` and call `initState` themselves.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { OkDownloader } from '../downloader/OkDownloader.ts';
import { KelvaronFile } from '../model/KelvaronFile.ts';
import { webFiles } from '../platform/web/files.ts';
import { EngineUnderTest, makeEntries, startedEngine, until } from '../test/downloadTestKit.ts';
import { FolderSelect } from './FolderSelect.tsx';
import { _FolderSelectState } from './FolderSelectState.ts';

let root = '';
let engine: EngineUnderTest;
beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
beforeEach(async () => {
  // A new root for each test, so leftovers of another one change neither the listings nor the free
  // names.
  root = `/folder-select-test/${crypto.randomUUID()}`;
  engine = await startedEngine();
});
afterEach(async () => {
  // Stopped before the delete; a rejected delete counts as false, so `until` tries again.
  engine.stop();
  // A stopped worker lets go of the files it had open a moment later.
  await until(() =>
    webFiles.delete('/folder-select-test').then(
      () => true,
      () => false,
    ),
  );
});

/**
 * A path ending in "/" becomes a folder, any other a file holding its own path as text: "c.txt" is
 * 5 bytes long. Paths are made in order, so parents come first.
 */
async function tree(paths: string[]) {
  for (const p of paths) {
    if (p.endsWith('/')) await webFiles.createDirectory(`${root}/${p.slice(0, -1)}`);
    else await webFiles.writeText(`${root}/${p}`, p);
  }
}

/**
 * `storageRoot` can be a promise that stays pending, to hold the picker in its state before the
 * root is known.
 */
function picker(entry: KelvaronFile, storageRoot: Promise<string> = Promise.resolve(root)) {
  const toast = vi.fn<(message: string) => void>();
  const close = vi.fn();
  const state = new _FolderSelectState(entry, {
    files: webFiles,
    device: { externalStorageDirectory: () => storageRoot },
    enqueue: (m) => OkDownloader.enqueue(m),
    toast,
    close,
  });
  return { state, toast, close };
}
const names = (state: _FolderSelectState) => state.entries.map((e) => e.name);

describe('FolderSelect', () => {
  it('shows the sub-folders by lower-case path without dot-folders; enters, goes back, restores the offset', async () => {
    // f00 to f29, enough rows to make the list scroll inside the 844 px page.
    const many = Array.from({ length: 30 }, (_, i) => `b/f${String(i).padStart(2, '0')}/`);
    await tree(['b/', 'A/', '.x/', 'c.txt', 'A/only.txt', 'A/.hidden/', ...many]);
    const { state, close } = picker(new KelvaronFile({ identity: 'i', name: 'a.mp4' }));
    const screen = await render(
      <IonApp style={{ width: 390, height: 844 }}>
        <FolderSelect file={state.file} create={() => state} />
      </IonApp>,
    );
    await expect.element(screen.getByText('b', { exact: true })).toBeVisible();
    // "A" sorts before "b" by lower-case path; ".x" is dropped for its dot and "c.txt" for being a
    // file.
    expect(names(state)).toEqual(['A', 'b']);
    expect(screen.getByText('0 B').elements()).toHaveLength(2);
    await page.screenshot({ path: '__screenshots__/folder-select.png' });

    await screen.getByText('A', { exact: true }).click();
    await expect.element(screen.getByText('空文件夹')).toBeVisible();
    expect(state.current).toBe(`${root}/A`);
    await screen.getByRole('button', { name: '返回' }).click();
    await expect.element(screen.getByText('b', { exact: true })).toBeVisible();
    expect(state.current).toBe(root);

    await screen.getByText('b', { exact: true }).click();
    await expect.element(screen.getByText('f00')).toBeVisible();
    // The same element is read again after going back, so the list has to survive the change of
    // folder.
    const list = screen.container.querySelector<HTMLElement>('.kv-local-list')!;
    list.scrollTop = 300;
    // Read back instead of taking 300, since the browser limits `scrollTop` to the range that can
    // be scrolled.
    const scrolled = list.scrollTop;
    await screen.getByText('f12').click();
    await expect.element(screen.getByText('空文件夹')).toBeVisible();
    await screen.getByRole('button', { name: '返回' }).click();
    await expect.element(screen.getByText('f00')).toBeInTheDocument();
    await expect.poll(() => list.scrollTop).toBe(scrolled);
    // Going back from f12 used up the offset stored for "b"; the 0 left is the root's, stored when
    // "b" was entered.
    expect(state.offsets).toEqual([0]);

    // One level below the root back goes to the root; at the root it closes.
    state.onWillPop();
    await expect.poll(() => names(state)).toEqual(['A', 'b']);
    expect(close).not.toHaveBeenCalled();
    state.onWillPop();
    expect(close).toHaveBeenCalledOnce();
  });

  it('"确定" queues the file into the folder shown and closes; a folder already queued stays', async () => {
    await tree(['dl/']);
    const made = await makeEntries([
      { name: 'a.mp4', size: 1500 },
      { name: '合集', dir: true },
      { name: 'x.txt', size: 10, in: '合集' },
    ]);
    const file = picker(KelvaronFile.fromJson(made['a.mp4']));
    // Needed before the root arrives: `initState` ignores a root that comes while `mounted` is
    // false.
    file.state.mounted = true;
    file.state.initState();
    // `confirm` does nothing while `current` is undefined, so the test waits for the root.
    await until(() => file.state.current === root);
    // A second tap while the first is queued adds nothing.
    await Promise.all([file.state.confirm(), file.state.confirm()]);
    // The first `confirm` sets `_queueing` before it awaits anything, so the second returns early:
    // one toast, one close.
    expect(file.toast.mock.calls).toEqual([['添加任务成功']]);
    expect(file.close).toHaveBeenCalledOnce();
    expect(await engine.settled(made['a.mp4'].identity)).toMatchObject({
      type: 1,
      path: `${root}/a.mp4`,
      total: 1500,
      state: 0,
    });

    const folderEntry = KelvaronFile.fromJson(made['合集']);
    const folder = picker(folderEntry);
    folder.state.mounted = true;
    folder.state.initState();
    // Only "dl" counts; a.mp4, queued into the same root above, would be a file and is filtered
    // out.
    await until(() => folder.state.entries.length === 1);
    folder.state.openFolder(folder.state.entries[0]);
    await folder.state.confirm();
    // A queued folder is only logged; the success toast is for files.
    expect(folder.toast).not.toHaveBeenCalled();
    expect(folder.close).toHaveBeenCalledOnce();
    expect((await engine.settled(folderEntry.identity!)).path).toBe(`${root}/dl/合集`);

    // The same identity once more, now into the root: the enqueue rejects, which gives the failure
    // toast and leaves the page open.
    const again = picker(folderEntry);
    again.state.mounted = true;
    again.state.initState();
    await until(() => again.state.current === root);
    await again.state.confirm();
    expect(again.toast.mock.calls).toEqual([['添加任务失败']]);
    expect(again.close).not.toHaveBeenCalled();
  });

  it('a drive name becomes one free local name', async () => {
    // Takes the name that "x/y.txt" turns into, which forces the numbered one.
    await tree(['x_y.txt']);
    const made = await makeEntries([{ name: 'x', size: 5 }]);
    const entry = KelvaronFile.fromJson({ ...made.x, name: 'x/y.txt' });
    const { state } = picker(entry);
    state.mounted = true;
    state.initState();
    await until(() => state.current === root);
    await state.confirm();
    // Joined as one component, then numbered beside what is on disk already.
    expect((await engine.row(entry.identity!))?.path).toBe(`${root}/x_y(1).txt`);
  });

  it('before the storage root is known back closes the page and "确定" does nothing', async () => {
    const { state, toast, close } = picker(
      new KelvaronFile({ identity: 'i', name: 'a.mp4' }),
      new Promise(() => {}),
    );
    state.mounted = true;
    state.initState();
    // `current` is still undefined, so this resolves at once without queueing.
    await state.confirm();
    expect(toast).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    state.onWillPop();
    expect(close).toHaveBeenCalledOnce();
  });
});
