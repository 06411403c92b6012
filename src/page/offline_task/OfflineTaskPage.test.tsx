import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Navigator, navigator } from '../../page_kit/navigator.tsx';
import { KelvaronFile } from '../../model/KelvaronFile.ts';
import { FTP_LOGIN, LINKS, standInOffline } from '../../test/offlineTestKit.ts';
import { centreOf, Finger, touchTap } from '../../test/touchKit.ts';
import { signedInAtStandIn, standIn } from '../../test/standIn.ts';
import { RESIZE_MS, SLIDE_MS } from '../offline_download/Dismissible.tsx';
import { offlineTaskPageServices, OfflineTaskPage } from './OfflineTaskPage.tsx';
import { _OfflineTaskPageState, type OfflineTaskPageServices } from './OfflineTaskPageState.ts';

const PARSE = '/v3/offline/parse';
const ADD = '/v3/offline/add';

/**
 * The journal position the current test starts from. sent gives the parsed JSON bodies of the
 * requests to one path after it.
 */
let since = 0;
const sent = async (path: string) =>
  (await standIn.journal(since)).filter((e) => e.path === path).map((e) => JSON.parse(e.body));

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await signedInAtStandIn();
});
// The mark is read after the reset, so entries left by an earlier test are not counted; an empty
// journal gives 0.
beforeEach(async () => {
  await standIn.reset();
  since = (await standIn.journal()).at(-1)?.seq ?? 0;
});
// A fault the test did not use up would otherwise answer a request of the next one.
afterEach(() => standIn.clearFaults());

/** The page pushed over a home page, as the offline tab opens it; toasts are kept. */
async function openPage(services: Partial<OfflineTaskPageServices> = {}) {
  // state is filled in by the create callback when the page first renders, which is why it is
  // handed out through a function and not as a value.
  const toasts: string[] = [];
  let state!: _OfflineTaskPageState;
  // The home page counts as depth 1, so depth 2 in the tests means the task page is open and 1
  // means it has closed.
  navigator.configure(() => <div data-testid="home" />, {});
  await render(
    <IonApp style={{ width: 390, height: 844 }}>
      <Navigator />
    </IonApp>,
  );
  // Not awaited: the promise of a push settles with the result of the page pushed, and this page
  // is to stay open.
  void navigator.push(() => (
    <OfflineTaskPage
      create={() =>
        (state = new _OfflineTaskPageState({
          ...offlineTaskPageServices,
          // The test's own services are spread after this, so a test can replace any of them,
          // pickFolder for instance.
          toast: (m) => toasts.push(m),
          ...services,
        }))
      }
    />
  ));
  await expect.element(page.getByText('新建离线任务')).toBeVisible();
  return { toasts, state: () => state };
}

/**
 * Until `target` has come to rest with nothing over it: a page sliding in moves under the
 * finger, and a sheet sliding away takes touches while it goes.
 */
async function atRest(target: Element) {
  // Empty text equals no "x,y" pair, so the first poll cannot pass: the target has to be at the
  // same point in two polls running.
  let last = '';
  await expect
    .poll(() => {
      const at = centreOf(target);
      const here = `${at.x},${at.y}`;
      const still = here === last;
      last = here;
      // The topmost element at the centre must be the target or something inside it; a sheet lying
      // over it fails this.
      return still && target.contains(document.elementFromPoint(at.x, at.y));
    })
    .toBe(true);
}

async function tap(target: Element) {
  await atRest(target);
  await touchTap(target);
}

/**
 * These lookups are functions so that each poll looks at the page as it is then.
 */
const linksInput = () => page.getByRole('textbox', { name: '链接' });
const sheet = () => document.querySelector('[data-testid="parse-sheet"]');
const ringText = () => document.querySelector('.kv-parse-ring-text')?.textContent;
const parsedNames = () =>
  [...document.querySelectorAll('.kv-offline-task-item')].map((e) => e.textContent);

/**
 * Empty credentials are not typed at all; the fields are then empty anyway, since the page clears
 * them whenever a sheet closes.
 */
async function typeAndParse(links: string, username = '', password = '') {
  await linksInput().fill(links);
  if (username) await page.getByPlaceholder('请输入用户名').fill(username);
  if (password) await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '添加' }).click();
}

describe('parsing links', () => {
  it('sends each non-empty line as typed, blanks too, with empty credentials as empty texts', async () => {
    const { toasts } = await openPage();
    // Two line breaks split into three empty lines, all filtered out, so no sheet opens and the
    // toast is shown instead.
    await typeAndParse('\n\n');
    expect(toasts).toEqual(['请输入下载链接']);
    expect(sheet()).toBeNull();

    const a = LINKS.http('a.zip');
    const b = LINKS.magnet('b.mkv');
    // Splits into a, an empty line, b and an empty line; only a and b are sent.
    await typeAndParse(`${a}\n\n${b}\n`);
    await expect.poll(parsedNames).toEqual(['a.zip', 'b.mkv']);
    expect(await sent(PARSE)).toEqual([
      { textLink: a, username: '', password: '' },
      { textLink: b, username: '', password: '' },
    ]);
    expect(document.querySelector('.kv-offline-task-header')!.textContent).toBe('任务列表:');
    expect(page.getByText('任务列表:').element()).toBeTruthy();

    // Moves the mark past the two parses above, so that sent sees just the next one.
    since = (await standIn.journal()).at(-1)?.seq ?? 0;
    // The line of two blanks is not equal to the empty text, so it is sent untrimmed and it is the
    // server that refuses it.
    await typeAndParse('  \n\n');
    await expect.poll(() => sheet()).toBeNull();
    expect((await sent(PARSE)).map((p) => p.textLink)).toEqual(['  ']);
    expect(toasts.at(-1)).toBe('无法解析该链接');
    expect(parsedNames()).toEqual(['a.zip', 'b.mkv']);
  });

  it('three links: the ring shows 33 % and 66 %, and the sheet closes with three items at the third answer, inputs cleared', async () => {
    const { state } = await openPage();
    const links = ['one.zip', 'two.zip', 'three.iso'];
    // The answers come at about 0, 400 and 800 ms, which leaves time to see the ring after each of
    // the first two.
    await standInOffline.link(LINKS.http(links[1]), { delayMs: 400 });
    await standInOffline.link(LINKS.ftp(links[2]), { delayMs: 800 });
    await typeAndParse(
      `${LINKS.http(links[0])}\n${LINKS.http(links[1])}\n${LINKS.ftp(links[2])}`,
      FTP_LOGIN.username,
      FTP_LOGIN.password,
    );
    // One of three is 33.3 percent. The next step, 66.7, shows as 66 because the percentage is
    // cut, not rounded.
    await expect.poll(ringText).toBe('33%');
    expect(page.getByText('正在解析请稍后...').element()).toBeTruthy();
    await expect.poll(ringText).toBe('66%');
    // Items are added in the order their answers arrive; the delays make that the order of the
    // links.
    await expect.poll(parsedNames).toEqual(links);
    await expect.poll(() => sheet()).toBeNull();
    expect([state().links, state().username, state().password]).toEqual(['', '', '']);
    expect((await sent(PARSE)).map((p) => [p.username, p.password])).toEqual([
      [FTP_LOGIN.username, FTP_LOGIN.password],
      [FTP_LOGIN.username, FTP_LOGIN.password],
      [FTP_LOGIN.username, FTP_LOGIN.password],
    ]);
  });

  it('one link refused, one answered with an unreadable error, the last refused with 422: the sheet closes with the one parsed', async () => {
    const { toasts } = await openPage();
    const garbled = LINKS.http('garbled.zip');
    await standInOffline.link(garbled, { unreadable: true, delayMs: 200 });
    // The 422 comes last: the sheet must still close on it.
    await standInOffline.link(LINKS.ftp('locked.iso'), { delayMs: 400 });
    // Four links bring four answers but one item. The sheet closes on the count of answers, not of
    // items, otherwise it would wait here for ever.
    await typeAndParse(
      [LINKS.http('good.zip'), LINKS.broken, garbled, LINKS.ftp('locked.iso')].join('\n'),
    );
    await expect.poll(() => sheet()).toBeNull();
    expect(parsedNames()).toEqual(['good.zip']);
    // The order follows the delays: the broken link at once, the unreadable reply at 200 ms, the
    // 422 at 400 ms.
    expect(toasts).toEqual(['无法解析该链接', '解析任务失败', '用户名或密码错误']);
  });

  it('"取消" closes the sheet without results: the inputs are cleared and the items stay', async () => {
    const { state } = await openPage();
    await typeAndParse(LINKS.http('first.zip'));
    await expect.poll(parsedNames).toEqual(['first.zip']);
    await standInOffline.link(LINKS.http('slow.zip'), { delayMs: 1000 });
    await typeAndParse(LINKS.http('slow.zip'), 'u');
    await expect.element(page.getByRole('button', { name: '取消' })).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => sheet()).toBeNull();
    expect([state().links, state().username]).toEqual(['', '']);
    // Waits past the 1000 ms of the slow link: its answer has come by then, and must not add an
    // item to a sheet that was cancelled.
    await new Promise((r) => setTimeout(r, 1200));
    expect(parsedNames()).toEqual(['first.zip']);
  });

  it('a sheet opened while the last one is still sliding away stays open', async () => {
    const { state } = await openPage();
    await standInOffline.link(LINKS.http('slow.zip'), { delayMs: 1500 });
    await typeAndParse(LINKS.http('quick.zip'));
    // The item appears in the same state change that clears the open sheet, so parse() is accepted
    // from here on although the first sheet is still visible.
    await expect.poll(parsedNames).toEqual(['quick.zip']);
    // At once, while the first sheet is still on its way out.
    state().setLinks(LINKS.http('slow.zip'));
    // Called on the state directly, because a click on the button would have to wait until the
    // leaving sheet is out of the way.
    state().parse();
    // Well before the slow answer at 1500 ms, so a sheet missing here was closed by the dismissal
    // of the first one.
    await new Promise((r) => setTimeout(r, 700));
    expect(sheet()).not.toBeNull();
    await expect.poll(parsedNames, { timeout: 3000 }).toEqual(['quick.zip', 'slow.zip']);
  });

  it('the system back closes the sheet, not the page', async () => {
    await openPage();
    await standInOffline.link(LINKS.http('slow.zip'), { delayMs: 1000 });
    await typeAndParse(LINKS.http('slow.zip'));
    await expect.poll(() => sheet()).not.toBeNull();
    // The page's onWillPop closes the sheet and returns false, which keeps the page; with no sheet
    // left the second call pops it.
    await navigator.maybePop();
    await expect.poll(() => sheet()).toBeNull();
    expect(navigator.depth).toBe(2);
    await navigator.maybePop();
    expect(navigator.depth).toBe(1);
  });
});

describe('the parsed items', () => {
  it('are 50 high each up to five, then scroll in 250; a swipe takes one away and sends nothing', async () => {
    await openPage();
    const list = () => document.querySelector<HTMLElement>('.kv-offline-task-parsed')!;
    await typeAndParse(LINKS.http('f1.bin'));
    await expect.poll(parsedNames).toHaveLength(1);
    // The height is 50 times the rows, up to five: 1 gives 50, 5 give 250, and 6 still give 250,
    // so the sixth has to be scrolled to.
    expect(list().getBoundingClientRect().height).toBe(50);
    await typeAndParse(['f2.bin', 'f3.bin', 'f4.bin', 'f5.bin'].map(LINKS.http).join('\n'));
    await expect.poll(parsedNames).toHaveLength(5);
    expect(list().getBoundingClientRect().height).toBe(250);
    await typeAndParse(LINKS.http('f6.bin'));
    await expect.poll(parsedNames).toHaveLength(6);
    expect(list().getBoundingClientRect().height).toBe(250);
    expect(list().scrollHeight).toBeGreaterThan(list().clientHeight);

    // The count before the swipe, to compare with afterwards: removing a row must not parse
    // anything again.
    const parses = (await sent(PARSE)).length;
    const row = [...document.querySelectorAll('.kv-offline-task-item')][0] as HTMLElement;
    const name = row.textContent;
    await atRest(row);
    const finger = await Finger.down(row);
    // Ten steps of 25 make a drag of 250 to the left, in an app 390 wide.
    for (let i = 0; i < 10; i++) await finger.by(-25, 0);
    await finger.up();
    // The row first slides out and then its gap closes; the item leaves the list after that, with
    // 100 ms to spare.
    await new Promise((r) => setTimeout(r, SLIDE_MS + RESIZE_MS + 100));
    expect(parsedNames()).toHaveLength(5);
    expect(parsedNames()).not.toContain(name);
    expect((await sent(PARSE)).length).toBe(parses);
    // Apart from the parses, the whole test may not have sent a single request.
    expect((await standIn.journal(since)).filter((e) => e.path !== PARSE)).toEqual([]);
  });
});

describe('adding the tasks', () => {
  it('"下一步" without items says so and sends nothing', async () => {
    const { toasts } = await openPage();
    await page.getByRole('button', { name: '下一步' }).click();
    expect(toasts).toEqual(['请先添加要下载的文件']);
    expect(await sent(ADD)).toEqual([]);
    expect(navigator.depth).toBe(2);
  });

  it('into the root without a target: "/" is sent, "成功", the page closes', async () => {
    const { toasts } = await openPage();
    await typeAndParse(`${LINKS.http('r1.zip')}\n${LINKS.http('r2.zip')}`);
    await expect.poll(parsedNames).toHaveLength(2);
    const hashes = (await sent(PARSE)).length;
    expect(hashes).toBe(2);
    const button = page.getByRole('button', { name: '下一步' }).element() as HTMLElement;
    // A second tap while the add is out sends nothing more.
    button.click();
    // Whether or not the button is already drawn as disabled, next() returns at once while an add
    // is out.
    button.click();
    await expect.poll(() => navigator.depth).toBe(1);
    expect(toasts).toEqual(['成功']);
    const [add] = await sent(ADD);
    expect(add.savePath).toBe('/');
    // Both items travel in one request, as two entries of task.
    expect(add.task).toHaveLength(2);
    expect(await sent(ADD)).toHaveLength(1);
    expect((await standInOffline.tasks()).map((t) => [t.name, t.savePath])).toEqual([
      ['r1.zip', '/'],
      ['r2.zip', '/'],
    ]);
  });

  it('into a folder chosen with the picker; leaving the picker without a choice shows "/" again', async () => {
    const { toasts } = await openPage();
    const path = () => document.querySelector('.kv-offline-task-target-path')!.textContent;
    expect(path()).toBe('/');

    await page.getByText('下载位置:').click();
    await expect.element(page.getByText('选择文件夹')).toBeVisible();
    await page.getByText('文档').click();
    await expect.element(page.getByText('归档')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(path).toBe('/文档');

    await page.getByText('下载位置:').click();
    await expect.element(page.getByText('选择文件夹')).toBeVisible();
    // Leaving without a choice gives no folder, which clears the target, so the path falls back
    // from "/文档" to "/".
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(path).toBe('/');

    await page.getByText('下载位置:').click();
    await page.getByText('照片').click();
    // It holds no folders.
    await expect.element(page.getByText('文件夹为空')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(path).toBe('/照片');

    await typeAndParse(LINKS.magnet('片子.mkv'));
    await expect.poll(parsedNames).toEqual(['片子.mkv']);
    await userEvent.click(page.getByRole('button', { name: '下一步' }));
    await expect.poll(() => navigator.depth).toBe(1);
    expect(toasts).toEqual(['成功']);
    expect((await sent(ADD)).map((a) => a.savePath)).toEqual(['/照片']);
    expect((await standInOffline.tasks()).map((t) => t.savePath)).toEqual(['/照片']);
  });

  // Two items sent each time into 文档; the stand-in's answer is replaced by the case's.
  it.each([
    [{ kind: 'unreadable', status: 502 }, '失败', false],
    [{ kind: 'status', status: 500, body: '{"message":"服务繁忙"}' }, '失败', false],
    [{ kind: 'status', status: 200, body: '{"successCount":0}' }, '失败', false],
    [
      { kind: 'status', status: 200, body: '{"successCount":1}' },
      '已添加 1 个任务，另有 1 个未能添加',
      true,
    ],
  ] as const)('an add answered %o says "%s"; closes: %s', async (fault, text, closes) => {
    // The picker is replaced by a ready answer; path is the one field the target row and the add
    // take from the folder.
    const docs = new KelvaronFile({ identity: 'd', name: '文档', path: '/文档' });
    const { toasts, state } = await openPage({ pickFolder: async () => docs });
    await typeAndParse(`${LINKS.http('x1.zip')}\n${LINKS.http('x2.zip')}`);
    await expect.poll(parsedNames).toHaveLength(2);
    await tap(page.getByText('下载位置:').element());
    await expect.poll(() => state().savePath).toBe('/文档');
    await standIn.fault({ path: ADD, times: 1, ...fault });
    await tap(page.getByRole('button', { name: '下一步' }).element());
    await expect.poll(() => toasts).toEqual([text]);
    // One of two added is a partial success: the page closes, because sending both again would add
    // the first one twice.
    if (closes) {
      await expect.poll(() => navigator.depth).toBe(1);
      return;
    }
    // A failed add keeps the page, its items and its target: a second try needs no new parse.
    expect([navigator.depth, parsedNames(), state().savePath]).toEqual([
      2,
      ['x1.zip', 'x2.zip'],
      '/文档',
    ]);
    await tap(page.getByRole('button', { name: '下一步' }).element());
    await expect.poll(() => navigator.depth).toBe(1);
    expect(toasts).toEqual([text, '成功']);
    // Each name is there once, so the failed first try left no tasks behind.
    expect((await standInOffline.tasks()).map((t) => t.name)).toEqual(['x1.zip', 'x2.zip']);
  });

  it('while the add is out, "下一步" turns and the page\'s actions rest', async () => {
    await openPage();
    await typeAndParse(LINKS.http('slow.zip'));
    await expect.poll(parsedNames).toHaveLength(1);
    // Holds the answer back for 800 ms, the time in which the busy state can be checked.
    await standIn.fault({ path: ADD, kind: 'delay', ms: 800, times: 1 });
    const next = page.getByRole('button', { name: '下一步' });
    await tap(next.element());
    await expect.element(next).toHaveAttribute('aria-busy', 'true');
    expect(next.element().querySelector('ion-spinner')).not.toBeNull();
    await expect.element(page.getByRole('button', { name: '添加' })).toBeDisabled();
    // Matched by pattern because the button's name also contains the path it shows.
    await expect.element(page.getByRole('button', { name: /下载位置/ })).toBeDisabled();
    await expect.poll(() => navigator.depth).toBe(1);
  });

  it('a folder picker whose code does not come says so and keeps the target', async () => {
    const { toasts, state } = await openPage({
      // Rejects the way a dynamic import does when its module cannot be loaded; pickTarget catches
      // it and keeps the target.
      pickFolder: () =>
        Promise.reject(new TypeError('Failed to fetch dynamically imported module: x.js')),
    });
    await tap(page.getByText('下载位置:').element());
    await expect.poll(() => toasts).toEqual(['页面加载失败，请重试']);
    expect([state().savePath, navigator.depth]).toEqual(['/', 2]);
    // The row answers again: the failure left no tap pending.
    await tap(page.getByText('下载位置:').element());
    // A second toast proves the picker was tried again; a pending flag left set would have made
    // pickTarget return silently.
    await expect.poll(() => toasts).toHaveLength(2);
  });
});
