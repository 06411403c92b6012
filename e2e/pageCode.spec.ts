// A page whose code cannot be fetched: the user is told and nothing else changes; when the server
// says the code is gone (a new build was deployed), the app reloads once to get the new build.
import { expect, test, type Page } from '@playwright/test';

async function signIn(page: Page) {
  await page.goto('/');
  const frame = page.frameLocator('iframe[title="登录"]');
  await frame.getByLabel('账号').fill('demo');
  await frame.getByLabel('密码').fill('demo');
  await frame.getByRole('button', { name: '登录' }).click();
}

function filesTab(page: Page) {
  const tab = page.getByTestId('folder-page');
  const row = (name: string) =>
    tab
      .getByRole('listitem')
      .filter({ has: page.locator('.kv-folder-row-name', { hasText: name }) });
  return { tab, row };
}

/** Loads of the app's page from now on (the first one included when it is still to come). */
function countLoads(page: Page) {
  const loads: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) loads.push(frame.url());
  });
  return loads;
}

test.beforeEach(async ({ request }) => {
  await request.post('/__standin/reset');
});

test('a page whose code does not come: a toast, and the marks and selection mode stay', async ({
  page,
}) => {
  await signIn(page);
  const { tab, row } = filesTab(page);
  await expect(row('readme.txt')).toBeVisible();
  const loads = countLoads(page);
  await page.route('**/assets/FileOptPage-*.js', (route) => route.abort('internetdisconnected'));

  await row('readme.txt').click({ button: 'right' });
  await expect(tab.getByText('全选')).toBeVisible();
  await tab.getByTestId('select-actions').getByText('复制').click();
  await expect(page.locator('ion-toast').getByText('页面加载失败，请重试')).toBeVisible();
  await expect(tab.getByText('全选')).toBeVisible();
  await expect(row('readme.txt').getByRole('checkbox')).toBeChecked();
  await expect(page.getByTestId('file-opt-page')).toHaveCount(0);

  // The network back: the same tap opens the page; no reload happened on the way.
  await page.unroute('**/assets/FileOptPage-*.js');
  await tab.getByTestId('select-actions').getByText('复制').click();
  await expect(page.getByTestId('file-opt-page').getByText('选择保存文件夹')).toBeVisible();
  expect(loads).toEqual([]);
});

test('code gone after a new deploy: one reload, never a loop', async ({ page }) => {
  await signIn(page);
  const { row } = filesTab(page);
  await expect(row('readme.txt')).toBeVisible();
  const loads = countLoads(page);
  await page.route('**/assets/FileDesPage-*.js', (route) =>
    route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }),
  );

  await row('readme.txt').click();
  await expect.poll(() => loads.length).toBe(1);
  // The reloaded app is still signed in; the same chunk missing again is only told.
  await expect(row('readme.txt')).toBeVisible();
  await row('readme.txt').click();
  // The reload was ruled out before the opener heard of the failure.
  await expect(page.locator('ion-toast').getByText('页面加载失败，请重试')).toBeVisible();
  await expect(row('readme.txt')).toBeVisible();
  expect(loads).toHaveLength(1);
});
