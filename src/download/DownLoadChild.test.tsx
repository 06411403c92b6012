/*
 * Drives the download list in a live page: task rows go into the database, the list is rendered
 * over them, and the tests then tap, hold or delete rows and read the outcome from the DOM, the
 * spies and the table. Rows have to be stored before the list is rendered, because it reads the
 * table when it starts and afterwards follows the engine's callbacks only. Progress is either made
 * by real downloads or handed straight to the engine's listeners. The tests share one engine
 * variable, renewed before each of them, and most DOM checks poll, since redraws follow a change
 * with a delay.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { defer, firstValueFrom } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Navigator, navigator } from '../page_kit/navigator.tsx';
import { DbManager } from '../db/DbManager.ts';
import type { DownloadEntry, FileDownloadCallback } from '../downloader/DownloadEntry.ts';
import { OkDownloader } from '../downloader/OkDownloader.ts';
import { TaskModel } from '../downloader/TaskModel.ts';
import { TaskModelBean } from '../downloader/TaskModelBean.ts';
import { webFiles } from '../platform/web/files.ts';
import {
  EngineUnderTest,
  makeEntries,
  makeFile,
  startedEngine,
  until,
} from '../test/downloadTestKit.ts';
import { standIn } from '../test/standIn.ts';
import { Finger, touchTap } from '../test/touchKit.ts';
import { ToastHost } from '../widget/toast.tsx';
import { DowloadChildState, type DownloadEngine } from './DowloadChildState.ts';
import { DownLoadChild } from './DownLoadChild.tsx';
import type { DownloadOpeners } from './DownloadOpeners.ts';

const { STATE_COMPLETE, STATE_FAIL, STATE_CANCEL, STATE_DOWNLOADING, TYPE_FILE, TYPE_FOLDER } =
  TaskModel;
const MiB = 1024 * 1024;

/**
 * Assigned anew before each test. `record` reads its folder, so records can be built only inside a
 * test, not while the tests are being declared.
 */
let engine: EngineUnderTest;
beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
beforeEach(async () => {
  engine = await startedEngine();
});
// The result of clearing the faults is returned so that vitest can wait for it; a fault left over
// would slow or break downloads of the next test.
afterEach(() => {
  engine.stop();
  return standIn.clearFaults();
});

/**
 * Counts records across the whole file; together with the random piece it keeps identities
 * distinct, which matters because progress reports and deletes find their task by identity.
 */
let serial = 0;
/**
 * A finished 1024-byte file unless `fields` says otherwise: they are spread last, so they override
 * any default, identity and path included. Only the path is made up here; nothing is written to
 * it, so a test that needs the file on disk writes it itself.
 */
function record(fields: Partial<TaskModel> & { fileName: string }): TaskModel {
  serial++;
  return new TaskModel({
    type: TYPE_FILE,
    identity: `id-${serial}-${crypto.randomUUID().slice(0, 8)}`,
    progress: 0,
    total: 1024,
    fileHash: '',
    path: `${engine.folder}/${fields.fileName}`,
    downloadAddress: '',
    dirDownload: false,
    state: STATE_COMPLETE,
    ext: '',
    ...fields,
  });
}

/** Rows written straight into the task table, as earlier runs of the app left them. */
async function stored(...models: TaskModel[]): Promise<TaskModel[]> {
  // Opens the database if nothing has yet; the create statements are issued as part of that
  // opening, so the inserts below find their table.
  const adapter = await DbManager.dbAdapter();
  const bean = new TaskModelBean(adapter);
  // One transaction: the connection runs the statements one after another, in this order.
  await adapter.connection.execute('BEGIN');
  // The inserts are not awaited one by one, yet `Promise.all` returns the ids in the order of
  // `models`, whatever order they settle in, so `ids[i]` belongs to `models[i]`.
  const ids = await Promise.all(models.map((m) => bean.insert(m)));
  await adapter.connection.execute('COMMIT');
  // The caller's own objects get their row ids, and the same objects are returned, so tests can
  // destructure them by position.
  models.forEach((m, i) => (m.id = ids[i]));
  return models;
}

/** Openers whose pages close at once. */
function spyOpeners() {
  // Since each page's promise resolves at once, the list's one-page-at-a-time lock is released
  // again within the same turn of the event loop.
  return {
    openFolder: vi.fn<DownloadOpeners['openFolder']>(async () => {}),
    openVideo: vi.fn<DownloadOpeners['openVideo']>(async () => {}),
    openImage: vi.fn<DownloadOpeners['openImage']>(async () => {}),
    openWith: vi.fn<DownloadOpeners['openWith']>(),
  };
}

/**
 * Without `create` the component makes its own state. A test that has to call the state directly
 * passes one in, and that state then carries its own openers.
 */
async function showList(create?: () => DowloadChildState, openers: DownloadOpeners = spyOpeners()) {
  const screen = await render(
    <IonApp style={{ width: 390, height: 760 }}>
      <div className="ion-page">
        <DownLoadChild openers={openers} create={create} />
      </div>
      <ToastHost />
    </IonApp>,
  );
  // The sections are drawn only after the read has succeeded, so once this heading is visible the
  // helpers below can query rows without polling.
  await expect.element(screen.getByText('下载完成')).toBeVisible();
  return screen;
}

/**
 * Matches by part of the heading, which works because neither "下载中" nor "下载完成" contains the other.
 * Before the sections are drawn there is no match, and `rowsOf` throws instead of returning an
 * empty list.
 */
const section = (title: string) =>
  [...document.querySelectorAll<HTMLElement>('.kv-expansion-tile')].find((t) =>
    t.querySelector('.kv-expansion-title')?.textContent?.includes(title),
  )!;
/**
 * Sees built rows only. The list builds just those near the viewport, so in a long list this is
 * not the section's full content.
 */
const rowsOf = (title: string) => [...section(title).querySelectorAll<HTMLElement>('.kv-task-row')];
const namesOf = (title: string) =>
  rowsOf(title).map((r) => r.querySelector('.kv-task-name')!.textContent);
/**
 * Undefined when the row is not built or is gone. The name must match exactly and the first match
 * wins, so names within a test need to be distinct.
 */
const rowOf = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('.kv-task-row')].find(
    (r) => r.querySelector('.kv-task-name')!.textContent === name,
  );
/**
 * The ring's centre holds either a picture or a text; the picture's alt text stands for it, so
 * both kinds compare as plain strings such as "完成" or "50%".
 */
const centre = (row: HTMLElement) => {
  const c = row.querySelector('.kv-ring-centre')!;
  return c.querySelector('img')?.alt ?? c.textContent;
};
const ringValue = (row: HTMLElement) =>
  Number(row.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow'));
const sizeLine = (row: HTMLElement) => row.querySelector('.kv-task-size')!.textContent;

/** Reports progress the way the engine does for every chunk. */
function report(count: number, total: number, identity: string) {
  // Iterates over a copy, so a listener that unregisters during the call does not make the loop
  // skip another. With no listeners nothing happens. The call is synchronous but the redraw is
  // not, hence the polling in the callers.
  for (const listener of [...(OkDownloader._onProgresses ?? [])]) listener(count, total, identity);
}

/** A right click, as a mouse makes it: the menu's items are tapped at once after. */
async function longPress(row: HTMLElement) {
  await userEvent.click(row, { button: 'right', position: { x: 40, y: row.offsetHeight / 2 } });
  await expect.poll(() => document.querySelector('.kv-task-menu ion-item')).toBeTruthy();
}

async function chooseMenu(label: string) {
  // Takes the last match, so when an earlier menu is still in the document the one opened later is
  // used.
  const item = [...document.querySelectorAll<HTMLElement>('.kv-task-menu ion-item')].findLast(
    (i) => i.textContent === label,
  )!;
  // An item can exist before it is laid out; a height above 0 shows that the menu is really
  // displayed before its item is clicked.
  await expect.poll(() => item.getBoundingClientRect().height).toBeGreaterThan(0);
  item.click();
}

async function confirmDelete() {
  // Looked up afresh at each call, because the alert appears some time after the menu item was
  // chosen.
  const button = () =>
    [...document.querySelectorAll<HTMLElement>('.kv-delete-alert button')].find(
      (b) => b.textContent === '删除',
    );
  await expect.poll(() => button()).toBeTruthy();
  // The wording and colour are checked here, so every test that deletes through the menu covers
  // them too.
  expect(document.querySelector('.kv-delete-alert .alert-title')!.textContent).toBe(
    '确定要删除此文件?',
  );
  const message = document.querySelector('.kv-delete-alert .alert-message')!;
  expect(message.textContent).toBe('文件删除后将无法恢复.');
  expect(getComputedStyle(message).color).toBe('rgba(0, 0, 0, 0.45)');
  button()!.click();
}

/**
 * Undefined while there is no toast; passed as a function to `expect.poll`, which calls it until
 * the expected message shows.
 */
const toast = () => document.querySelector('ion-toast')?.getAttribute('message');

describe('the download list', () => {
  it('a finger held on a row opens its menu, and the lift does not close it again', async () => {
    await stored(record({ fileName: 'held.bin' }));
    await showList();
    const row = rowOf('held.bin')!;
    const box = row.getBoundingClientRect();
    // Measured before the press, so the same point can be probed after the menu has covered the
    // row.
    const at = { x: box.x + 40, y: box.y + box.height / 2 };
    const finger = await Finger.down(at);
    await expect.poll(() => document.querySelector('.kv-task-menu ion-item')).toBeTruthy();
    // The lift's click lands on whatever now lies under the finger: the menu's backdrop.
    const under = () => {
      let el = document.elementFromPoint(at.x, at.y)!;
      // `elementFromPoint` stops at a shadow host, so the search goes down through the open shadow
      // roots. It ends where there is no further root, or where a root answers with the element
      // already held, which would otherwise loop for ever.
      for (let inner = el.shadowRoot?.elementFromPoint(at.x, at.y); inner && inner !== el;) {
        el = inner;
        inner = el.shadowRoot?.elementFromPoint(at.x, at.y);
      }
      return el;
    };
    // The lift must come only after the backdrop lies under the finger; earlier, its click would
    // land on the row and the test would prove nothing.
    await expect.poll(() => under().tagName).toBe('ION-BACKDROP');
    await finger.up();
    // Something that must not happen cannot be polled for, so an unwanted close gets 300 ms to
    // show itself. A menu that is missing altogether fails too: undefined is not false.
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelector('.kv-task-menu')?.classList.contains('overlay-hidden')).toBe(
      false,
    );
  });

  it('shows the two headings and no rows for an empty table', async () => {
    await showList();
    expect([...document.querySelectorAll('.kv-expansion-title')].map((t) => t.textContent)).toEqual(
      ['下载中', '下载完成'],
    );
    expect(document.querySelectorAll('.kv-task-row')).toHaveLength(0);
  });

  it('draws progress, pause and failure, and a tap on a paused or failed row resumes it', async () => {
    const made = await makeEntries([
      { name: 'paused.bin', size: 200_000 },
      { name: 'failed.bin', size: 200_000 },
    ]);
    // Slowed so that the resumed downloads stay in progress long enough for a percentage to be
    // seen in the ring.
    for (const f of Object.values(made)) await faultOnSlow(f);
    // half.bin is just a row with no file behind it, and its progress comes from `report`. The
    // other two are built from real served files, so resuming them downloads something.
    const [running] = await stored(
      record({ fileName: 'half.bin', total: 10 * MiB, state: STATE_DOWNLOADING }),
      new TaskModel({ ...engine.task(made['paused.bin']), state: STATE_CANCEL }),
      new TaskModel({ ...engine.task(made['failed.bin']), state: STATE_FAIL }),
    );
    // The spy still calls the real method; it only records which models were resumed.
    const resume = vi.spyOn(OkDownloader, 'resume');
    await showList();
    expect(namesOf('下载中')).toEqual(['half.bin', 'paused.bin', 'failed.bin']);

    report(5 * MiB, 10 * MiB, running.identity!);
    const half = rowOf('half.bin')!;
    await expect.poll(() => centre(half)).toBe('50%');
    expect(ringValue(half)).toBe(50);
    expect(sizeLine(half)).toBe('5 MB/10 MB');
    const arc = half.querySelector<SVGCircleElement>('.kv-ring-progress')!;
    // Circumference of a ring of radius 34, about 213.63. At 50% the dash, the first number of the
    // attribute, must be half of it, about 106.81.
    const length = 2 * Math.PI * 34;
    expect(Number(arc.getAttribute('stroke-dasharray')!.split(' ')[0])).toBeCloseTo(length / 2);

    expect(centre(rowOf('paused.bin')!)).toBe('暂停');
    expect(centre(rowOf('failed.bin')!)).toBe('失败');
    expect(rowOf('paused.bin')!.querySelector('.kv-ring-progress')).toBeNull();

    for (const name of ['paused.bin', 'failed.bin']) {
      rowOf(name)!.click();
      // Any percentage will do, as the real download's progress at this moment is not predictable.
      // The row is looked up again on each poll in case it was replaced.
      await expect.poll(() => centre(rowOf(name)!)).toMatch(/^\d+%$/);
    }
    expect(resume.mock.calls.map(([m]) => m.fileName)).toEqual(['paused.bin', 'failed.bin']);
    await expect
      .poll(() => namesOf('下载完成'), { timeout: 15_000 })
      .toEqual(['paused.bin', 'failed.bin']);

    // A running task whose count reaches its total before the result shows the finished image.
    report(10 * MiB, 10 * MiB, running.identity!);
    await expect.poll(() => centre(half)).toBe('完成');
  });

  it('a task enqueued while the list is shown ends its section and moves on when done', async () => {
    const [old] = await stored(record({ fileName: 'old-done.bin' }));
    await stored(record({ fileName: 'waiting.bin', state: STATE_CANCEL }));
    await showList();
    const file = await makeFile('new.bin', 300_000);
    const model = engine.task(file);
    await OkDownloader.enqueue(model);
    // Checked without polling: the new row has to be in the list, at the end of its section, by
    // the time `enqueue` resolves.
    expect(namesOf('下载中')).toEqual(['waiting.bin', 'new.bin']);
    await expect
      .poll(() => namesOf('下载完成'), { timeout: 15_000 })
      .toEqual([old.fileName, 'new.bin']);
    expect(namesOf('下载中')).toEqual(['waiting.bin']);
    // 300,000 / 1024 = 292.968…, shown with two decimals as 292.97.
    expect(sizeLine(rowOf('new.bin')!)).toBe('292.97 KB/292.97 KB');
    expect(centre(rowOf('new.bin')!)).toBe('完成');
  });

  it('loses nothing that happens while the sections are being read', async () => {
    const [waiting] = await stored(record({ fileName: 'queued.bin', state: STATE_CANCEL }));
    let release!: () => void;
    // The promise's executor runs synchronously, so `release` is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    let read = false;
    // The sections are read at once, but reach the list only when the gate opens.
    const held: DownloadEngine = {
      // `defer` starts the read only when the list subscribes. The entries are taken before the
      // gate, so they cannot contain what the test does while it is shut.
      accessTasks: () =>
        defer(async () => {
          const entries: DownloadEntry[] = await firstValueFrom(OkDownloader.accessTasks());
          read = true;
          await gate;
          return entries;
        }),
      pause: (m) => OkDownloader.pause(m),
      resume: (m) => OkDownloader.resume(m),
      delete: (m) => OkDownloader.delete(m),
      addOnPressListener: (l) => OkDownloader.addOnPressListener(l),
      removeOnProgressListener: (l) => OkDownloader.removeOnProgressListener(l),
      // The state puts its callback on the engine object it was given. Forwarding both directions
      // places it on the real engine, which makes the calls; a plain property here would keep it
      // and no change would ever reach the list.
      get _fileDownloadCallback(): FileDownloadCallback | undefined {
        return OkDownloader._fileDownloadCallback;
      },
      set _fileDownloadCallback(c: FileDownloadCallback | undefined) {
        OkDownloader._fileDownloadCallback = c;
      },
    };
    const state = new DowloadChildState(spyOpeners(), held);
    // `showList` cannot be used: it waits for a heading that is not drawn until the gate opens.
    const screen = render(
      <IonApp style={{ width: 390, height: 760 }}>
        <DownLoadChild create={() => state} />
      </IonApp>,
    );
    await screen;
    // Read already; meanwhile a task is added and the paused one resumed.
    await until(() => read);
    const file = await makeFile('during-load.bin', 200_000);
    await faultOnSlow(file);
    await OkDownloader.enqueue(engine.task(file));
    // A separate object from the record that was read, so the held change has to find its row
    // through `equals` and copy the state over.
    OkDownloader.resume(new TaskModel({ ...waiting, id: waiting.id }));
    expect(document.querySelectorAll('.kv-expansion-tile')).toHaveLength(0);

    release();
    await expect.element((await screen).getByText('during-load.bin')).toBeVisible();
    // queued.bin comes from the read and during-load.bin from a held callback, which appends it.
    // The percentage checked next shows that the held resume was applied as well.
    expect(namesOf('下载中')).toEqual(['queued.bin', 'during-load.bin']);
    expect(centre(rowOf('queued.bin')!)).toMatch(/%$/);
    await expect.poll(() => namesOf('下载完成'), { timeout: 15_000 }).toEqual(['during-load.bin']);
  });

  it('opens a finished download by its kind; a long press offers another app', async () => {
    // The upper-case ".MP4" checks that extensions are compared in lower case; ".pdf" and the
    // empty extension match neither list and fall through to `openWith`.
    const [folder, video, image, pdf, bare] = await stored(
      record({ fileName: 'album', type: TYPE_FOLDER }),
      record({ fileName: 'clip.MP4', ext: '.MP4' }),
      record({ fileName: 'photo.jpeg', ext: '.jpeg' }),
      record({ fileName: 'doc.pdf', ext: '.pdf' }),
      record({ fileName: 'noext' }),
    );
    const openers = spyOpeners();
    await showList(undefined, openers);
    for (const name of ['album', 'clip.MP4', 'photo.jpeg', 'doc.pdf', 'noext']) {
      rowOf(name)!.click();
      // The page opened has closed before the next tap.
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(openers.openFolder.mock.calls).toEqual([[folder.path]]);
    expect(openers.openVideo.mock.calls.map(([m]) => m.identity)).toEqual([video.identity]);
    expect(openers.openImage.mock.calls.map(([m]) => m.identity)).toEqual([image.identity]);
    expect(openers.openWith.mock.calls).toEqual([[pdf.path], [bare.path]]);

    await longPress(rowOf('album')!);
    await chooseMenu('其他方式打开');
    expect(openers.openWith.mock.calls.at(-1)).toEqual([folder.path]);
    // Still the one call from the tap above: choosing another app for a folder does not open the
    // folder page as well.
    expect(openers.openFolder).toHaveBeenCalledTimes(1);
  });

  it("with the app's pages: a folder opens the browser, a video the player, an image the viewer", async () => {
    await stored(
      record({ fileName: 'album', type: TYPE_FOLDER }),
      record({ fileName: 'clip.MP4', ext: '.MP4' }),
      record({ fileName: 'photo.png', ext: '.png' }),
    );
    // No openers are passed here, so the component's own ones push real pages, which need the
    // navigator with the list as its root page.
    navigator.configure(
      () => (
        <div className="ion-page">
          <DownLoadChild />
        </div>
      ),
      {},
    );
    await render(
      <IonApp style={{ width: 390, height: 760 }}>
        <Navigator />
      </IonApp>,
    );
    await expect.poll(() => rowOf('album')).toBeTruthy();
    const themeColour = () =>
      document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
    const cases: Array<[string, string]> = [
      ['album', 'local-dir'],
      ['clip.MP4', 'player-page'],
      ['photo.png', 'image-view'],
    ];
    for (const [name, page] of cases) {
      rowOf(name)!.click();
      await expect.poll(() => document.querySelector(`[data-testid="${page}"]`)).toBeTruthy();
      if (page === 'player-page') expect(themeColour()).toBe('#000000');
      navigator.pop();
      // Depth 1 means only the list is left. Until the page has closed, a tap on the next row
      // would be ignored.
      await expect.poll(() => navigator.depth).toBe(1);
    }
    await expect.poll(themeColour).toBe('#ededed');
  });

  it('a double tap on a finished folder, video or image opens one page', async () => {
    await stored(
      record({ fileName: 'album', type: TYPE_FOLDER }),
      record({ fileName: 'clip.mp4', ext: '.mp4' }),
      record({ fileName: 'photo.png', ext: '.png' }),
    );
    const openers = spyOpeners();
    let close = () => {};
    // Each page stays open until the test calls `close`, which always refers to the page opened
    // last. The second tap therefore arrives while the first page is still up.
    const page = () => new Promise<void>((resolve) => (close = resolve));
    openers.openFolder.mockImplementation(page);
    openers.openVideo.mockImplementation(page);
    openers.openImage.mockImplementation(page);
    await showList(undefined, openers);
    for (const name of ['album', 'clip.mp4', 'photo.png']) {
      await touchTap(rowOf(name)!);
      await touchTap(rowOf(name)!);
      // Gives the second tap time to open a page if it wrongly could; the pause after `close` lets
      // the lock go before the next row is tapped.
      await new Promise((r) => setTimeout(r, 100));
      close();
      await new Promise((r) => setTimeout(r, 0));
    }
    const calls = [openers.openFolder, openers.openVideo, openers.openImage];
    expect(calls.map((c) => c.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('a page whose code does not come says so; the list stays and the next tap tries again', async () => {
    await stored(
      record({ fileName: 'album', type: TYPE_FOLDER }),
      record({ fileName: 'photo.png', ext: '.png' }),
    );
    const openers = spyOpeners();
    const failed = () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    openers.openFolder.mockImplementation(failed);
    openers.openImage.mockImplementation(failed);
    const screen = await showList(undefined, openers);
    await touchTap(rowOf('album')!);
    await expect.element(screen.getByText('页面加载失败，请重试')).toBeVisible();
    await touchTap(rowOf('photo.png')!);
    // This call also shows that a failed opening releases the lock; otherwise every tap after the
    // first failure would be dropped.
    await expect.poll(() => openers.openImage.mock.calls.length).toBe(1);
    expect(namesOf('下载完成')).toEqual(['album', 'photo.png']);
    openers.openFolder.mockImplementation(async () => {});
    await touchTap(rowOf('album')!);
    // Changing the implementation keeps the recorded calls, so 2 is the failed attempt plus the
    // new one.
    await expect.poll(() => openers.openFolder.mock.calls.length).toBe(2);
  });

  it('deletes a row through its menu: the divider moves, the file goes; a count of 0 keeps it', async () => {
    const [first, last] = await stored(
      record({ fileName: 'keep.bin' }),
      record({ fileName: 'gone.bin' }),
    );
    // A real file is needed so that its removal can be observed below; its 10 bytes need not agree
    // with the record's total.
    await webFiles.writeBytes(last.path!, new Uint8Array(10));
    await showList();
    expect(rowOf('keep.bin')!.classList.contains('kv-last')).toBe(false);
    expect(rowOf('gone.bin')!.classList.contains('kv-last')).toBe(true);

    await longPress(rowOf('gone.bin')!);
    // The menu opens at the row's bottom-right corner.
    const rect = rowOf('gone.bin')!.getBoundingClientRect();
    // Lists of hidden menus have no width and are passed over. Until one is visible an empty
    // rectangle is returned, so the poll goes on instead of failing on undefined.
    const menu = () =>
      [...document.querySelectorAll('.kv-task-menu ion-list')]
        .map((l) => l.getBoundingClientRect())
        .find((r) => r.width > 0) ?? new DOMRect();
    await expect.poll(() => Math.abs(menu().right - rect.right)).toBeLessThan(16);
    expect(Math.abs(menu().top - rect.bottom)).toBeLessThan(16);
    await chooseMenu('删除');
    await confirmDelete();
    await expect.poll(() => namesOf('下载完成')).toEqual(['keep.bin']);
    expect(rowOf('keep.bin')!.classList.contains('kv-last')).toBe(true);
    await expect.poll(toast).toBe('删除成功');
    expect(await engine.row(last.identity!)).toBeUndefined();
    // Polled, unlike the table row, because the file may go after the delete has reported its
    // count.
    await expect.poll(() => webFiles.exists(last.path!)).toBe(false);

    // Its row is gone from the table behind the list's back: the delete counts 0.
    await new TaskModelBean(await DbManager.dbAdapter()).removeByIdentity(first.identity!);
    await longPress(rowOf('keep.bin')!);
    await chooseMenu('删除');
    await confirmDelete();
    await expect.poll(toast).toBe('删除失败');
    expect(namesOf('下载完成')).toEqual(['keep.bin']);
  });

  it('a finished folder keeps the size its reports gave, not the 0 it was stored with', async () => {
    const [folder] = await stored(
      record({ fileName: 'album', type: TYPE_FOLDER, total: 0, state: STATE_DOWNLOADING }),
    );
    // Created here so that the test can deliver the finishing state itself, without a download.
    const state = new DowloadChildState(spyOpeners());
    await showList(() => state);
    report(3 * MiB, 6 * MiB, folder.identity!);
    await expect.poll(() => sizeLine(rowOf('album')!)).toBe('3 MB/6 MB');
    // The last report gave a total of 6 MiB, more than the stored 0, so the record takes it over
    // on completion. That has to happen before the progress of the finished task is forgotten, or
    // the row would have no size left to show.
    state.onStateChanged(new TaskModel({ ...folder, state: STATE_COMPLETE }));
    await expect.poll(() => namesOf('下载完成')).toEqual(['album']);
    expect(sizeLine(rowOf('album')!)).toBe('6 MB/6 MB');
  });

  it('a running task deleted as it finishes leaves no row, file or table row behind', async () => {
    const file = await makeFile('race.bin', 400_000);
    const state = new DowloadChildState(spyOpeners());
    await showList(() => state);
    const model = engine.task(file);
    await OkDownloader.enqueue(model);
    await until(() => OkDownloader._runningTask?.identity === file.identity);
    // Not awaited on purpose: the call runs as far as the engine's delete and stops there. The
    // finishing state below then moves the row to the finished section, and the delete must still
    // find it there although it was started with `false`.
    const deleting = state.delete(model, false);
    // The result of its last chunk arrives before the delete's count.
    state.onStateChanged(new TaskModel({ ...model, state: STATE_COMPLETE }));
    await deleting;
    expect(namesOf('下载中')).toEqual([]);
    expect(namesOf('下载完成')).toEqual([]);
    // Leaves time for a late report from the engine, which must not bring the row or its table
    // entry back.
    await new Promise((r) => setTimeout(r, 300));
    expect(await engine.row(file.identity)).toBeUndefined();
    await expect.poll(() => webFiles.exists(model.path!), { timeout: 5000 }).toBe(false);
    expect(document.querySelectorAll('.kv-task-row')).toHaveLength(0);
  });

  it('builds only the rows near the viewport and draws each at most once per frame', async () => {
    // Four-digit padding gives names of equal length, from done-0000.bin to done-0999.bin, so the
    // first and last rows are easy to name.
    const many = Array.from({ length: 1000 }, (_, i) =>
      record({ fileName: `done-${String(i).padStart(4, '0')}.bin` }),
    );
    const [running] = await stored(
      record({ fileName: 'running.bin', total: 100 * MiB, state: STATE_DOWNLOADING }),
      ...many,
    );
    await showList();
    expect(document.querySelectorAll('.kv-task-row').length).toBeLessThan(40);

    const row = rowOf('running.bin')!;
    const drawn: string[] = [];
    // Notes the line's text once per batch of DOM changes, so the length of `drawn` tells how many
    // separate redraws took place.
    const watch = new MutationObserver(() => drawn.push(sizeLine(row)!));
    watch.observe(row.querySelector('.kv-task-size')!, {
      characterData: true,
      subtree: true,
      childList: true,
    });
    // Lets a draw still pending from the first rendering pass, so that it is not counted with the
    // reports.
    await new Promise(requestAnimationFrame);
    for (let i = 1; i <= 2000; i++) report(i * 1024, 100 * MiB, running.identity!);
    // Two frames: one for the redraw the reports asked for, and another in which a surplus redraw
    // would still be recorded.
    await new Promise(requestAnimationFrame);
    await new Promise(requestAnimationFrame);
    watch.disconnect();
    // One redraw for 2,000 reports, with the last of them (2000 KiB reads "2 MB").
    expect(drawn).toEqual(['2 MB/100 MB']);

    // Far down, the last finished row is built and the first ones are not.
    const scroller = document.querySelector<HTMLElement>('[data-testid="download-list"]')!;
    scroller.scrollTop = scroller.scrollHeight;
    await expect.poll(() => rowOf('done-0999.bin')).toBeTruthy();
    // Rows scrolled far out of view are taken out of the document again, so the count stays small
    // at the end of the list too.
    expect(rowOf('done-0000.bin')).toBeUndefined();
    expect(rowOf('done-0999.bin')!.classList.contains('kv-last')).toBe(true);
    expect(document.querySelectorAll('.kv-task-row').length).toBeLessThan(40);
  });
});

/**
 * Asks for the body in chunks of a tenth of the file: 200,000 bytes give chunks of 20,000.
 * Rounding up keeps the number of chunks at ten or fewer. The path names a single blob, so other
 * downloads are not slowed.
 */
function faultOnSlow(file: { identity: string; size: number }) {
  return standIn.fault({
    kind: 'slowBody',
    chunk: Math.ceil(file.size / 10),
    ms: 30,
    path: `/files/blob/${file.identity}`,
  });
}
