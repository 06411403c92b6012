// A new user browses the demo drive: sign in, the root, a big folder page by page, another order,
// back to the root; a reload then goes straight to the files tab.
import { expect, test, type Page } from '@playwright/test';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/files-${name}.png` });

const LIST = '/v3/files/list/';
const body = (parentIdentity: string | null, start: number, orderby: string) =>
  `{"parentIdentity":${JSON.stringify(parentIdentity)},"start":${start},"limit":20,"directory":false,"orderby":${orderby}}`;
const BY_NAME_DESC = '[["directory","desc"]]';
const BY_CTIME_DESC = '[["ctime","desc"]]';

interface JournalEntry {
  seq: number;
  path: string;
  body: string;
}

test('browse the drive: root, a folder page by page, another order, back, reload', async ({
  page,
  request,
}) => {
  await request.post('/__standin/reset');
  const listings = async () =>
    ((await (await request.get('/__standin/journal')).json()) as JournalEntry[])
      .filter((e) => e.path === LIST)
      .map((e) => e.body);
  const { token } = (await (await request.post('/__standin/token')).json()) as { token: string };
  const root = (await (
    await request.post(LIST, {
      headers: { Authorization: `Bearer ${token}` },
      data: JSON.parse(body(null, 0, BY_NAME_DESC)),
    })
  ).json()) as { dataList: { name: string; identity: string }[] };
  const big = root.dataList.find((e) => e.name === '大文件夹')!.identity;
  await request.delete('/__standin/journal');

  await page.goto('/');
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await shot(page, '1-splash');

  const frame = page.frameLocator('iframe[title="登录"]');
  await expect(frame.getByRole('button', { name: '登录' })).toBeVisible();
  await shot(page, '2-login');
  await frame.getByLabel('账号').fill('demo');
  await frame.getByLabel('密码').fill('demo');
  await frame.getByRole('button', { name: '登录' }).click();

  // The files tab lists the root.
  const tab = page.getByTestId('folder-page');
  const title = tab.locator('.kv-folder-title');
  const row = (name: string) => tab.getByRole('listitem').filter({ hasText: name });
  await expect(row('大文件夹')).toBeVisible();
  await expect(title).toHaveText('云盘');
  await expect(tab.getByRole('button', { name: '返回' })).toHaveCount(0);
  await expect(row('readme.txt')).toContainText(/\d+ B {2}\d+ 小时/);
  await shot(page, '3-root');

  // A folder of 65 entries: its first page, then the next one by pulling up at the end.
  await row('大文件夹').click();
  await expect(title).toHaveText('大文件夹');
  await expect(row('子文件夹1')).toBeVisible();
  const list = tab.locator('.kv-folder-list');
  await expect(list).toHaveCSS('height', `${20 * 66}px`);
  await shot(page, '4-big-folder');
  await row('子文件夹1').hover();
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 400);
  await expect(list).toHaveCSS('height', `${40 * 66}px`);
  await expect(tab.getByText('上拉加载更多')).toBeVisible();
  await shot(page, '5-next-page');

  // Newest first.
  const presented = page.evaluate(
    () =>
      new Promise((resolve) =>
        document.addEventListener('ionPopoverDidPresent', () => resolve(null), { once: true }),
      ),
  );
  await tab.getByRole('button', { name: '排序' }).click();
  await presented;
  const menu = page.locator('ion-popover.kv-sort-menu');
  await expect(menu.getByText('按文件名倒序')).toBeVisible();
  await shot(page, '6-sort-menu');
  await menu.getByText('按照创建时间倒序').click();
  await expect(menu).toBeHidden();
  await expect(list).toHaveCSS('height', `${20 * 66}px`);
  await expect(title).toHaveText('大文件夹');
  await expect(tab.getByRole('listitem').first()).toContainText('文件');
  await shot(page, '7-sorted');

  // Back to the root with the app bar's chevron.
  await tab.getByRole('button', { name: '返回' }).click();
  await expect(row('readme.txt')).toBeVisible();
  await expect(title).toHaveText('云盘');
  await expect(tab.getByRole('button', { name: '返回' })).toHaveCount(0);
  await shot(page, '8-back-at-root');

  expect(await listings()).toEqual([
    body(null, 0, BY_NAME_DESC),
    body(big, 0, BY_NAME_DESC),
    body(big, 20, BY_NAME_DESC),
    body(big, 0, BY_CTIME_DESC),
    // A top-level folder's "parent" is null: back lists the root itself.
    body(null, 0, BY_CTIME_DESC),
  ]);

  // Still signed in: straight to the home page and the root listing.
  await page.reload();
  await expect(row('大文件夹')).toBeVisible();
  await expect(page.frameLocator('iframe[title="登录"]').locator('body')).toHaveCount(0);
  await expect(page.getByRole('tab').nth(0)).toHaveAttribute('aria-selected', 'true');
  expect((await listings()).at(-1)).toBe(body(null, 0, BY_NAME_DESC));
  await shot(page, '9-reloaded');
});
