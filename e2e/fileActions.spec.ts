// A user works with the drive from the files tab: makes a folder, uploads into it, downloads the
// file back, downloads a whole folder into a folder of the phone picked for it, copies one file and
// moves another into a sub-folder, deletes both, and opens a picture and a video from the listing.
import { createHash, randomBytes } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { stored } from './appStorage.ts';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/file-actions-${name}.png` });

/**
 * Gives lower-case hex, the same form `stored` builds in the page, so the two digests can be
 * compared as plain strings.
 */
const sha1 = (data: Buffer) => createHash('sha1').update(data).digest('hex');

/**
 * The part of a listing entry the test reads. Replies are cast to it, not checked; `identity` is
 * what `list` and `bytes` take to address an entry.
 */
interface Row {
  name: string;
  identity: string;
  size: number;
}

/** Every file below a folder of the app's storage, by path. */
function storedTree(page: Page, path: string) {
  // The callback runs inside the browser, so it can't reach this module's variables: `path` goes
  // in as an argument and the result has to be serializable.
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const p of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(p);
    } catch {
      // A folder that isn't there yet gives an empty object, while null means the walk was
      // interrupted. Neither equals a non-empty expected tree, so a poll simply tries again.
      return {};
    }
    // Keys are relative to the walked folder and start with a slash: a file x in sub-folder s
    // becomes "/s/x". Folders themselves get no entry, so an empty one leaves no trace.
    const out: Record<string, number> = {};
    const walk = async (d: FileSystemDirectoryHandle, at: string) => {
      for await (const [name, handle] of d.entries()) {
        // The recursion is awaited so that `out` is complete before it is returned and a failure
        // deep in the tree still reaches the catch below.
        if (handle.kind === 'directory')
          await walk(handle as FileSystemDirectoryHandle, `${at}/${name}`);
        else out[`${at}/${name}`] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    try {
      await walk(dir, '');
    } catch {
      // A cache file went away while it was looked at: the download is still going.
      return null;
    }
    return out;
  }, path);
}

/**
 * Talks to the service directly with its own token, past the page, so that what the app did can be
 * checked against what the drive really holds.
 */
function drive(request: APIRequestContext, token: string) {
  const post = async <T>(path: string, data: unknown) =>
    (await (
      await request.post(path, { headers: { Authorization: `Bearer ${token}` }, data })
    ).json()) as T;
  return {
    // Asks for the first 100 entries in one go; null as parent lists the root.
    list: async (parentIdentity: string | null) =>
      (
        await post<{ dataList: Row[] }>('/v3/files/list/', {
          parentIdentity,
          start: 0,
          limit: 100,
          directory: false,
          orderby: [['directory', 'asc']],
        })
      ).dataList,
    // Two steps: the service answers an identity with an address, then the bytes are fetched from
    // that address without the Authorization header.
    bytes: async (identity: string) => {
      const { downloadAddress } = await post<{ downloadAddress: string }>('/v3/file/download', {
        identity,
      });
      return Buffer.from(await (await request.get(downloadAddress)).body());
    },
  };
}

test('create, upload, download, download into a folder, copy, move, delete, open', async ({
  page,
  request,
}) => {
  // The three polls may take 30 s each and the video 20 s, 110 s in all before any other step, far
  // beyond Playwright's default of 30 s for a whole test.
  test.setTimeout(180_000);
  await request.post('/__standin/reset');
  const { token } = (await (await request.post('/__standin/token')).json()) as { token: string };
  const api = drive(request, token);
  // Gives undefined when no entry has that exact name, which lets a poll read `?.size` until the
  // entry turns up.
  const child = async (parent: string | null, name: string) =>
    (await api.list(parent)).find((r) => r.name === name);
  // The reply is keyed by entry name. Its `sha1` values later prove the downloaded contents, as
  // the test never holds these bytes itself.
  const made = (await (
    await request.post('/__standin/download/make', {
      data: {
        entries: [
          { name: '三个文件', dir: true },
          { name: '一.txt', size: 1000, in: '三个文件' },
          { name: '二.bin', size: 200_000, in: '三个文件' },
          { name: '三.pdf', size: 3_000_000, in: '三个文件' },
        ],
      },
    })
  ).json()) as Record<string, { identity: string; sha1: string; size: number }>;

  await page.goto('/');
  const frame = page.frameLocator('iframe[title="登录"]');
  await frame.getByLabel('账号').fill('demo');
  await frame.getByLabel('密码').fill('demo');
  await frame.getByRole('button', { name: '登录' }).click();

  const tab = page.getByTestId('folder-page');
  const title = tab.locator('.kv-folder-title');
  // Matches on the name cell alone, not on the size or date in the row. `hasText` accepts a
  // substring, so a name contained in another row's name would match both and a click would fail
  // as ambiguous.
  const row = (name: string) =>
    tab
      .getByRole('listitem')
      .filter({ has: page.locator('.kv-folder-row-name', { hasText: name }) });
  const toast = (text: string) => page.locator('ion-toast').getByText(text);
  const addMenu = async (choice: string) => {
    await tab.getByRole('button', { name: '添加' }).click();
    await page.locator('ion-popover.kv-add-menu').getByText(choice).click();
  };
  const rowMenu = async (name: string, choice: string) => {
    await row(name).getByRole('button', { name: '更多' }).click();
    const menu = page.locator('ion-popover.kv-row-menu');
    // Without `exact`, '下载' would also match '下载至' in the same menu.
    await menu.getByText(choice, { exact: true }).click();
    await expect(menu).toBeHidden();
  };
  const back = () => tab.getByRole('button', { name: '返回' }).click();
  await expect(row('readme.txt')).toBeVisible();

  // A new folder at the root.
  await addMenu('创建文件夹');
  const input = page.getByPlaceholder('请输入文件夹');
  await input.fill('旅行');
  await shot(page, '1-create-folder');
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(toast('文件夹创建成功')).toBeVisible();
  await expect(row('旅行')).toBeVisible();
  // The page shows names, but the service addresses folders by identity, so it is looked up here
  // for the upload checks.
  const trip = (await child(null, '旅行'))!;

  // A file of a few MiB uploaded into it from the add menu.
  await row('旅行').click();
  await expect(title).toHaveText('旅行');
  await addMenu('上传文件');
  await expect(page.getByTestId('file-select')).toBeVisible();
  await shot(page, '2-upload-sheet');
  // Starts listening before the click that opens the chooser and is awaited after it; awaiting
  // here would block the click it waits for.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('file-select').getByText('文件', { exact: true }).click();
  // 3,145,851 bytes, not a whole number of MiB. Random content means a matching hash can't come
  // from a file of an earlier run.
  const content = randomBytes(3 * 1024 * 1024 + 123);
  await (
    await chooser
  ).setFiles({
    name: '行程.bin',
    mimeType: 'application/octet-stream',
    buffer: content,
  });
  await expect(toast('添加任务成功')).toBeVisible();
  await expect(page.getByTestId('file-select')).toBeHidden();
  // The toast tells only that the task was added; the transfer goes on after it. The size stays
  // undefined until the service lists the file.
  await expect
    .poll(async () => (await child(trip.identity, '行程.bin'))?.size, { timeout: 30_000 })
    .toBe(content.length);
  const uploaded = (await child(trip.identity, '行程.bin'))!;
  expect(sha1(await api.bytes(uploaded.identity))).toBe(sha1(content));

  // Downloaded back from the row menu into the file folder.
  await back();
  await row('旅行').click();
  await expect(row('行程.bin')).toBeVisible();
  await rowMenu('行程.bin', '下载');
  await expect(toast('添加任务成功')).toBeVisible();
  // `stored` gives null until the file exists, and both size and hash must match, so a partly
  // written file keeps the poll going.
  await expect
    .poll(() => stored(page, '/storage/kelvaron/file/行程.bin'), { timeout: 30_000 })
    .toEqual({ size: content.length, sha1: sha1(content) });

  // A folder of three files into a folder of the phone chosen for it.
  await page.evaluate(async () => {
    // Made before the picker opens, which is expected to list it beside 'kelvaron', the folder
    // that the previous download went into.
    const root = await navigator.storage.getDirectory();
    const storage = await root.getDirectoryHandle('storage', { create: true });
    await storage.getDirectoryHandle('我的下载', { create: true });
  });
  await back();
  await expect(row('三个文件')).toBeVisible();
  await rowMenu('三个文件', '下载至');
  const picker = page.getByTestId('folder-select');
  await expect(picker.getByText('我的下载')).toBeVisible();
  await expect(picker.getByText('kelvaron')).toBeVisible();
  await shot(page, '3-local-folder-picker');
  await picker.getByText('我的下载').click();
  // Shows that the picker has entered the chosen folder before the choice is confirmed.
  await expect(picker.getByText('空文件夹')).toBeVisible();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
  const sizes = { '一.txt': 1000, '二.bin': 200_000, '三.pdf': 3_000_000 };
  // The folder lands inside another of the same name: 一.txt is at 三个文件/三个文件/一.txt, so walking the
  // outer one gives the key "/三个文件/一.txt". An extra file would also fail the comparison.
  await expect
    .poll(() => storedTree(page, '/storage/我的下载/三个文件'), { timeout: 30_000 })
    .toEqual(Object.fromEntries(Object.entries(sizes).map(([n, s]) => [`/三个文件/${n}`, s])));
  for (const name of Object.keys(sizes)) {
    expect((await stored(page, `/storage/我的下载/三个文件/三个文件/${name}`))?.sha1).toBe(
      made[name].sha1,
    );
  }

  // In 文档: copy one file (through selection mode) and move another (its row menu) into 归档.
  await row('文档').click();
  await expect(row('说明.txt')).toBeVisible();
  // A right click starts selection mode with this row selected; '全选' is the sign that the mode is
  // on.
  await row('说明.txt').click({ button: 'right' });
  await expect(tab.getByText('全选')).toBeVisible();
  await shot(page, '4-selection');
  await tab.getByTestId('select-actions').getByText('复制').click();
  const opt = page.getByTestId('file-opt-page');
  await expect(opt.getByText('选择保存文件夹')).toBeVisible();
  await opt.getByText('文档').click();
  await opt.getByText('归档').click();
  await expect(opt.getByText('空目录')).toBeVisible();
  await shot(page, '5-file-opt');
  await opt.getByRole('button', { name: '确定' }).click();
  await expect(toast('复制成功')).toBeVisible();
  await expect(opt).toBeHidden();
  await expect(tab.getByText('全选')).toBeHidden();

  await rowMenu('预算.xlsx', '剪切');
  await opt.getByText('文档').click();
  await opt.getByText('归档').click();
  // The copy of 说明.txt is already in 归档, yet the picker still calls it empty: files don't count
  // there.
  await expect(opt.getByText('空目录')).toBeVisible();
  await opt.getByRole('button', { name: '确定' }).click();
  await expect(toast('移动成功')).toBeVisible();
  // The moved file has left 文档 while the copied one is still there, which tells the two operations
  // apart.
  await expect(row('预算.xlsx')).toHaveCount(0);
  await expect(row('说明.txt')).toBeVisible();

  // Both in 归档; deleted there together.
  await row('归档').click();
  await expect(row('预算.xlsx')).toBeVisible();
  await expect(row('说明.txt')).toBeVisible();
  await row('说明.txt').click({ button: 'right' });
  // In selection mode a plain click adds the row to the selection instead of opening it.
  await row('预算.xlsx').click();
  await tab.getByTestId('select-actions').getByText('删除').click();
  await expect(page.getByText('删除选中的文件？')).toBeVisible();
  await shot(page, '6-delete');
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(toast('删除成功')).toBeVisible();
  await expect(row('说明.txt')).toHaveCount(0);
  await expect(row('预算.xlsx')).toHaveCount(0);
  // This file was not selected, so it has to outlive the deletion.
  await expect(row('旧合同.pdf')).toBeVisible();

  // A picture and a video, straight from the listing.
  await back();
  // Two levels up: from 归档 to 文档, then to the root.
  await back();
  await expect(title).toHaveText('云盘');
  await row('照片').click();
  const pictures = tab.getByRole('listitem').filter({ hasText: /风景\d+\.(jpe?g|png)/ });
  // `count()` doesn't wait for rows, so the listing must have appeared first. The second picture
  // is opened, so with five pictures the viewer's title would read "2/5".
  await expect(pictures.nth(1)).toBeVisible();
  const count = await pictures.count();
  await pictures.nth(1).click();
  const viewer = page.getByTestId('image-view');
  await expect(viewer.locator('.kv-image-view-title')).toHaveText(`2/${count}`);
  await shot(page, '7-image');
  await viewer.getByRole('button', { name: '返回' }).click();
  await expect(viewer).toBeHidden();
  await back();
  await row('视频').click();
  await row('演示视频.mp4').click();
  const player = page.getByTestId('player-page');
  await expect(player).toBeVisible();
  await expect(player.locator('video')).toBeVisible({ timeout: 20_000 });
  await shot(page, '8-video');
  // The controls show on a tap; their back arrow closes the player.
  const close = player.getByRole('button', { name: '返回' });
  // `isVisible()` answers at once without waiting, so the tap is made only when the controls are
  // hidden at that moment.
  if (!(await close.isVisible())) await player.getByTestId('av-controler').click();
  await close.click();
  await expect(player).toBeHidden();
  await expect(row('演示视频.mp4')).toBeVisible();
});

test('a move that handled only some of its entries says so, and the list shows what the drive holds', async ({
  page,
  request,
}) => {
  await request.post('/__standin/reset');
  // 目标 already holds a 甲.txt: the service moves 乙.txt and refuses 甲.txt.
  await request.post('/__standin/download/make', {
    data: {
      entries: [
        { name: '目标', dir: true },
        { name: '甲.txt', size: 10, in: '目标', key: 'taken' },
        { name: '甲.txt', size: 20 },
        { name: '乙.txt', size: 30 },
      ],
    },
  });
  await page.goto('/');
  const frame = page.frameLocator('iframe[title="登录"]');
  await frame.getByLabel('账号').fill('demo');
  await frame.getByLabel('密码').fill('demo');
  await frame.getByRole('button', { name: '登录' }).click();

  const tab = page.getByTestId('folder-page');
  const row = (name: string) =>
    tab
      .getByRole('listitem')
      .filter({ has: page.locator('.kv-folder-row-name', { hasText: name }) });
  await expect(row('甲.txt')).toBeVisible();
  await row('甲.txt').click({ button: 'right' });
  await row('乙.txt').click();
  await tab.getByTestId('select-actions').getByText('移动').click();
  const opt = page.getByTestId('file-opt-page');
  await opt.getByText('目标').click();
  await expect(opt.getByText('文件夹为空')).toBeVisible();
  await opt.getByRole('button', { name: '确定' }).click();
  // Two entries were selected: 乙.txt is the one moved, 甲.txt the one refused.
  await expect(page.locator('ion-toast').getByText('已移动 1 项，另有 1 项未能移动')).toBeVisible();
  await expect(opt).toBeHidden();
  await expect(tab.getByText('全选')).toBeHidden();
  // Checked in the folder where the move began, without reopening it: the partial result must
  // still close the picker, end selection mode and drop just the moved row.
  await expect(row('乙.txt')).toHaveCount(0);
  await expect(row('甲.txt')).toBeVisible();
});
