// A user downloads two files and uploads one, then watches and steers them on the transfers tab:
// progress moves, a pause and a resume, a reload in the middle of a download that then goes on
// from where it was, the finished picture opened, and a finished download deleted with its file.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { listed, stored } from './appStorage.ts';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/transfers-${name}.png` });

const BIG = 40 * 1024 * 1024;

interface JournalEntry {
  seq: number;
  path: string;
  headers: Record<string, string>;
}

/** The SHA-1 of a file in the app's storage, or null when there is none. */
const storedSha1 = async (page: Page, path: string) => (await stored(page, path))?.sha1 ?? null;

test('download, upload, watch, pause, resume, reload, open and delete', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await request.post('/__standin/reset');
  const made = (await (
    await request.post('/__standin/download/make', {
      data: { entries: [{ name: '大文件传输.bin', size: BIG }] },
    })
  ).json()) as Record<string, { identity: string; sha1: string }>;
  const big = made['大文件传输.bin'];
  // Slow enough to watch: about 16 s for the whole file.
  await request.post('/__standin/faults', {
    data: { kind: 'slowBody', chunk: 256 * 1024, ms: 100, path: `/files/blob/${big.identity}` },
  });

  await page.goto('/');
  const frame = page.frameLocator('iframe[title="登录"]');
  await frame.getByLabel('账号').fill('demo');
  await frame.getByLabel('密码').fill('demo');
  await frame.getByRole('button', { name: '登录' }).click();

  // Two downloads from the files tab's row menu.
  const files = page.getByTestId('folder-page');
  const fileRow = (name: string) => files.getByRole('listitem').filter({ hasText: name });
  const download = async (row: Locator) => {
    await row.getByRole('button', { name: '更多' }).click();
    const menu = page.locator('ion-popover.kv-row-menu');
    await menu.getByText('下载', { exact: true }).click();
    await expect(menu).toBeHidden();
  };
  await download(fileRow('大文件传输.bin'));
  await fileRow('照片').click();
  const photo = files
    .getByRole('listitem')
    .filter({ hasText: /风景\d+\.jpe?g/ })
    .first();
  const photoName = (await photo.locator('.kv-folder-row-name').textContent())!;
  await download(photo);

  // An upload of a few MiB into this folder, picked through the add menu (once the toast is gone).
  await expect(page.locator('ion-toast')).toBeHidden({ timeout: 10_000 });
  await files.getByRole('button', { name: '添加' }).click();
  await page.locator('ion-popover.kv-add-menu').getByText('上传文件').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('file-select').getByText('文件', { exact: true }).click();
  const upload = Buffer.alloc(3 * 1024 * 1024, 7);
  await (
    await chooser
  ).setFiles({ name: '上传的文件.bin', mimeType: 'application/octet-stream', buffer: upload });

  // The transfers tab: the big download's ring moves.
  const bottomTab = (name: string) =>
    page.locator('nav[role="tablist"]').getByRole('tab', { name });
  await bottomTab('下载').click();
  const transfers = page.getByTestId('download-page');
  const task = (name: string) => transfers.locator('.kv-task-row').filter({ hasText: name });
  const centre = (row: Locator) => row.locator('.kv-ring-centre');
  await expect(centre(task('大文件传输.bin'))).toHaveText(/^[1-9]\d?%$/, { timeout: 15_000 });
  const first = Number((await centre(task('大文件传输.bin')).textContent())!.slice(0, -1));
  await expect
    .poll(async () => Number((await centre(task('大文件传输.bin')).textContent())!.slice(0, -1)))
    .toBeGreaterThan(first);
  await shot(page, '1-running');

  // The picture waits behind it: pause it, then resume it.
  const waiting = task(photoName);
  await expect(centre(waiting)).toHaveText('0%');
  await waiting.click();
  await expect(centre(waiting).locator('img[alt="暂停"]')).toBeVisible();
  await shot(page, '2-paused');
  await waiting.click();
  await expect(centre(waiting)).toHaveText('0%');

  // The upload finishes beside them.
  await transfers.getByRole('tab', { name: '上传' }).click();
  const uploadRow = transfers.locator('.kv-upload-row').filter({ hasText: '上传的文件.bin' });
  await expect(uploadRow.locator('img[alt="完成"]')).toBeVisible({ timeout: 30_000 });
  await expect(uploadRow).toContainText('3 MB/3 MB');
  // The app's copy of the picked file has done its work: it is gone from the app's storage.
  await expect.poll(() => listed(page, '/picked')).toEqual([]);
  await expect(transfers.getByRole('tab', { name: '上传' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(uploadRow).toBeInViewport({ ratio: 1 });
  await shot(page, '3-uploaded');
  await transfers.getByRole('tab', { name: '下载' }).click();

  // A reload in the middle of the big download: it goes on from the bytes it had.
  await expect(centre(task('大文件传输.bin'))).toHaveText(/^([2-8]\d)%$/, { timeout: 15_000 });
  const journal = async () =>
    ((await (await request.get('/__standin/journal')).json()) as JournalEntry[]).filter(
      (e) => e.path === `/files/blob/${big.identity}` && e.headers.range !== undefined,
    );
  const before = (await journal()).length;
  await page.reload();
  await bottomTab('下载').click();
  await expect(task('大文件传输.bin')).toBeVisible();
  await expect.poll(async () => (await journal()).length, { timeout: 15_000 }).toBe(before + 1);
  const resumedAt = Number(/bytes=(\d+)-/.exec((await journal()).at(-1)!.headers.range)![1]);
  expect(resumedAt).toBeGreaterThan(BIG / 5);
  const done = transfers.locator('.kv-expansion-tile').filter({ hasText: '下载完成' });
  await expect(done.locator('.kv-task-row').filter({ hasText: '大文件传输.bin' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(centre(task('大文件传输.bin')).locator('img[alt="完成"]')).toBeVisible();
  expect(await storedSha1(page, '/storage/kelvaron/file/大文件传输.bin')).toBe(big.sha1);
  // Read again from the table, the finished upload still counts all its bytes.
  await transfers.getByRole('tab', { name: '上传' }).click();
  await expect(uploadRow).toContainText('3 MB/3 MB');
  await transfers.getByRole('tab', { name: '下载' }).click();

  // A resume lives in memory until its task ends: after the reload the picture waits paused
  // again, and a tap sends it on.
  await expect(centre(task(photoName)).locator('img[alt="暂停"]')).toBeVisible();
  await task(photoName).click();
  await expect(done.locator('.kv-task-row').filter({ hasText: photoName })).toBeVisible({
    timeout: 15_000,
  });
  await shot(page, '4-finished');

  // The finished picture opens in the image viewer.
  await task(photoName).click();
  await expect(page.getByTestId('image-view')).toBeVisible();
  await shot(page, '5-image');
  await page.getByTestId('image-view').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('image-view')).toHaveCount(0);

  // Deleting it takes its file out of storage.
  const photoPath = `/storage/kelvaron/file/${photoName}`;
  expect(await storedSha1(page, photoPath)).not.toBeNull();
  await task(photoName).click({ button: 'right' });
  await page.locator('ion-popover.kv-task-menu').getByText('删除').click();
  const alert = page.locator('ion-alert.kv-delete-alert');
  await expect(alert).toContainText('确定要删除此文件?');
  await expect(page.locator('ion-popover.kv-task-menu')).toBeHidden();
  await shot(page, '6-delete');
  await alert.getByRole('button', { name: '删除' }).click();
  await expect(page.locator('ion-toast')).toHaveAttribute('message', '删除成功');
  await expect(task(photoName)).toHaveCount(0);
  await expect.poll(() => storedSha1(page, photoPath)).toBeNull();
  await shot(page, '7-deleted');
});
