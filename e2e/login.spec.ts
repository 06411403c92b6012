// A new user's first start: splash, web sign-in, the home page; then a reload goes straight home,
// and a failing handler ends in one crash report that does not carry the access token.
import { expect, test, type Page } from '@playwright/test';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/login-${name}.png` });

interface CrashReport {
  body: string;
}

test('sign in, stay signed in across a reload, and report a failing handler without the token', async ({
  page,
  request,
}) => {
  await request.delete('/__standin/crashes');
  let token = '';
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname === '/login/session' && response.ok()) {
      token = ((await response.json()) as { token: string }).token;
    }
  });
  const loginPageLoads: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/login') loginPageLoads.push(r.url());
  });

  // The first start makes the secure store's key; slowed down, the splash page stays long enough to be seen.
  await page.addInitScript(() => {
    const generate = SubtleCrypto.prototype.generateKey;
    SubtleCrypto.prototype.generateKey = function (this: SubtleCrypto, ...args: unknown[]) {
      return new Promise((r) => setTimeout(r, 1000)).then(() =>
        (generate as (...a: unknown[]) => Promise<CryptoKey>).apply(this, args),
      );
    } as typeof generate;
  });
  await page.goto('/');
  const splash = page.getByTestId('splash-page').locator('img');
  await expect(splash).toBeVisible();
  const box = (await splash.boundingBox())!;
  expect([box.x + box.width / 2, box.y + box.height / 2, box.width]).toEqual([195, 422, 100]);
  await shot(page, '1-splash');

  // No token yet: the login page with the account service's page in it.
  const bar = page.locator('ion-toolbar').filter({ hasText: '登录' });
  await expect(bar).toBeVisible();
  const frame = page.frameLocator('iframe[title="登录"]');
  await expect(frame.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(page.getByTestId('web-login-progress')).toHaveCount(0);
  expect(loginPageLoads).toHaveLength(1);
  const query = new URL(loginPageLoads[0]).search;
  expect(query).toBe(
    '?destination=LoginSuccess.postMessage&appid=5e1f0c2a9b7d&response=callback&state=1234&lang=zh-CN',
  );
  await shot(page, '2-login');

  await frame.getByLabel('账号').fill('demo');
  await frame.getByLabel('密码').fill('demo');
  await frame.getByRole('button', { name: '登录' }).click();

  // Signed in: the home page with its four tabs, the files tab current. The bottom bar's tabs
  // only: the transfers and offline tabs have tab bars of their own.
  const tabs = page.locator('nav').getByRole('tab');
  await expect(tabs).toHaveText(['文件', '下载', '离线', '设置']);
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('iframe')).toHaveCount(0);
  expect(token).not.toBe('');
  await shot(page, '3-home');

  // The token stored at rest is not the token's text.
  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kelvaron-secure-store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const record = await new Promise<{ data: ArrayBuffer }>((resolve, reject) => {
      const get = db.transaction('values').objectStore('values').get('token');
      get.onsuccess = () => resolve(get.result as { data: ArrayBuffer });
      get.onerror = () => reject(get.error);
    });
    return new TextDecoder('latin1').decode(record.data);
  });
  expect(stored).not.toContain(token);

  // A reload goes straight to the home page.
  await page.reload();
  await expect(tabs).toHaveText(['文件', '下载', '离线', '设置']);
  await expect(page.locator('ion-toolbar').filter({ hasText: '登录' })).toHaveCount(0);
  expect(loginPageLoads).toHaveLength(1);
  await shot(page, '4-reloaded-home');

  // A button handler fails; its message even names the token.
  await page.evaluate((secret) => {
    const button = document.createElement('button');
    button.addEventListener('click', () => {
      throw new Error(`e2e handler failure: Bearer ${secret} / ${secret}`);
    });
    document.body.append(button);
    button.click();
    button.remove();
  }, token);

  const ours = async () =>
    ((await (await request.get('/__standin/crashes')).json()) as CrashReport[]).filter((r) =>
      r.body.includes('e2e handler failure'),
    );
  await expect.poll(async () => (await ours()).length).toBe(1);
  const [report] = await ours();
  expect(report.body).toContain('"type":"Error"');
  expect(report.body).toMatch(/"stacktrace":\{"frames":\[/);
  const all = (await (await request.get('/__standin/crashes')).json()) as CrashReport[];
  for (const r of all) {
    expect(r.body).not.toContain(token);
    expect(r.body).not.toContain(encodeURIComponent(token));
  }

  // The app goes on: the tabs still switch.
  await tabs.nth(2).click();
  await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
  await shot(page, '5-after-error');
  expect(await ours()).toHaveLength(1);
});
