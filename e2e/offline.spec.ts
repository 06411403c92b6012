// Offline downloads: two links handed to the service into a new folder of the drive, the tasks
// watched by pulling down until both are done, and a tap on one opens that folder with its file.
import { expect, test, type Locator, type Page } from '@playwright/test';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/offline-${name}.png` });

const toast = (page: Page) =>
  page.locator('ion-toast').evaluate((t) => (t as HTMLElement & { message?: string }).message);

const LINKS = [
  'https://example.com/files/%E5%B9%B4%E6%8A%A5.pdf',
  'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567&dn=%E7%BA%AA%E5%BD%95%E7%89%87.mkv',
];
const NAMES = ['年报.pdf', '纪录片.mkv'];
const FOLDER = '离线文件';

/** A finger pulling the list down from its top, as far as the refresher needs. */
async function pullDown(page: Page, list: Locator) {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 250, { steps: 12 });
  await page.mouse.up();
}

test('add two links into a new folder, watch them finish, open the folder from a task', async ({
  page,
  request,
}) => {
  await request.post('/__standin/reset');
  await request.post('/__standin/offline/settings', { data: { durationMs: 4000 } });
  await page.goto('/');
  const frame = page.frameLocator('iframe[title="登录"]');
  await frame.getByLabel('账号').fill('demo');
  await frame.getByLabel('密码').fill('demo');
  await frame.getByRole('button', { name: '登录' }).click();

  await page.getByRole('tab', { name: '离线' }).click();
  const tab = page.getByTestId('offline-page');
  await expect(tab.getByText('暂无离线任务')).toBeVisible();
  await expect(tab.getByRole('tab', { name: '离线下载' })).toHaveAttribute('aria-selected', 'true');
  await shot(page, '1-empty');

  // The links, parsed into two items.
  await tab.getByRole('button', { name: '新建离线任务' }).click();
  const form = page.getByTestId('offline-task-page');
  await form.getByRole('textbox', { name: '链接' }).fill(`${LINKS[0]}\n\n${LINKS[1]}\n`);
  await form.getByRole('button', { name: '添加' }).click();
  const items = form.locator('.kv-offline-task-item');
  await expect(items).toHaveText(NAMES);
  await expect(form.getByText('任务列表:')).toBeVisible();
  await expect(form.getByRole('textbox', { name: '链接' })).toHaveValue('');
  await shot(page, '2-parsed');

  // A new folder, made in the picker and chosen.
  await form.getByText('下载位置:').click();
  const picker = page.getByTestId('file-opt-page');
  await expect(picker.getByText('文档')).toBeVisible();
  await picker.getByRole('button', { name: '新建文件夹' }).click();
  // Every page with a new-folder dialog keeps its alert; the one shown is the picker's.
  const dialog = page.locator('ion-alert').filter({ visible: true });
  await dialog.getByPlaceholder('请输入文件夹').fill(FOLDER);
  await dialog.getByRole('button', { name: '确定' }).click();
  await picker.getByText(FOLDER).click();
  await expect(picker.getByText('文件夹为空')).toBeVisible();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(form.locator('.kv-offline-task-target-path')).toHaveText(`/${FOLDER}`);
  await shot(page, '3-target');

  await form.getByRole('button', { name: '下一步' }).click();
  await expect(form).toHaveCount(0);
  await expect.poll(() => toast(page)).toBe('成功');

  // The list is as it was until a pull-down; then pull down until both rings are full.
  const rows = tab.locator('.kv-offline-row');
  await expect(tab.getByText('暂无离线任务')).toBeVisible();
  // The page a closed page reveals takes input once the navigator lets go of it.
  await expect(page.locator('.kv-route').filter({ has: tab })).not.toHaveAttribute('inert');
  const list = tab.locator('ion-content');
  await pullDown(page, list);
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(NAMES[0]);
  await expect(rows.nth(1)).toContainText(NAMES[1]);
  await shot(page, '4-running');
  await expect
    .poll(
      async () => {
        await pullDown(page, list);
        await expect(rows).toHaveCount(2);
        return rows.locator('img[alt="完成"]').count();
      },
      { timeout: 20_000, intervals: [700] },
    )
    .toBe(2);
  await expect(rows.nth(0).locator('.kv-offline-row-size')).toHaveText(/^(.+)\/\1$/);
  await shot(page, '5-done');

  // A tap on the first task: the files tab on the new folder, with the fetched file.
  await rows.nth(0).click();
  const files = page.getByTestId('folder-page');
  await expect(files).toBeVisible();
  await expect(page.getByRole('tab', { name: '文件' })).toHaveAttribute('aria-selected', 'true');
  await expect(files.locator('.kv-folder-title')).toHaveText(FOLDER);
  await expect(files.getByRole('listitem').filter({ hasText: NAMES[0] })).toBeVisible();
  await expect(files.getByRole('listitem').filter({ hasText: NAMES[1] })).toBeVisible();
  await shot(page, '6-folder');
});
