// A user's account: sign in, the account tab, a new nickname, a new password by SMS code, the
// login page again and a sign-in with the new password; a sign-in the service refuses ends there too.
import { expect, test, type Page } from '@playwright/test';

/**
 * Nothing compares these pictures. The numbers in the names run on through all the tests of this
 * file, so no test overwrites another's.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/account-${name}.png` });

/**
 * Returns right after the click without waiting for an outcome, so the same helper serves accepted
 * and refused passwords; the caller asserts what follows. fill() replaces what a field holds, so
 * it can be called again on a form that was just refused.
 */
async function signIn(page: Page, password: string) {
  const frame = page.frameLocator('iframe[title="登录"]');
  await frame.getByLabel('账号').fill('demo');
  await frame.getByLabel('密码').fill(password);
  await frame.getByRole('button', { name: '登录' }).click();
  return frame;
}

/**
 * Reads the message property of the toast element rather than rendered text. It gives a single
 * reading, so callers wrap it in expect.poll until the expected message shows.
 */
const toast = (page: Page) =>
  page.locator('ion-toast').evaluate((t) => (t as HTMLElement & { message?: string }).message);

test('change the nickname and the password by SMS code, then sign in with the new password', async ({
  page,
  request,
}) => {
  await request.post('/__standin/reset');
  await page.goto('/');
  await signIn(page, 'demo');

  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveText(['文件', '下载', '离线', '设置']);
  await tabs.nth(3).click();
  const tab = page.getByTestId('user-page');
  const header = tab.getByTestId('user-header');
  await expect(header).toContainText('演示用户');
  await expect(header).toContainText('账号:+8613800138000');
  await expect(tab.getByTestId('user-quota')).toHaveText(/^配额 \(.+\/10 GB\)$/);
  // An img element can be visible with no picture in it; naturalWidth stays 0 until the image has
  // really loaded, hence the poll.
  await expect
    .poll(() => header.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await shot(page, '1-tab');

  // A new nickname: seen on the profile page at once, on the tab after the profile page's back.
  await header.click();
  // Locators are looked up anew at each use, so this one and the editor's below still work after
  // their pages were left and opened again.
  const info = page.getByTestId('user-info-page');
  await expect(info.locator('ion-title')).toHaveText('个人信息');
  await shot(page, '2-profile');
  await info.getByRole('button', { name: /昵称/ }).click();
  const editor = page.getByTestId('user-edit-page');
  await expect(editor.getByRole('heading')).toHaveText('修改昵称');
  await editor.getByPlaceholder('请输入新昵称').fill('旅行者');
  await shot(page, '3-nickname');
  await editor.getByRole('button', { name: '确认修改' }).click();
  await expect(info.getByRole('button', { name: /昵称/ })).toContainText('旅行者');
  await info.getByRole('button', { name: '返回' }).click();
  await expect(header).toContainText('旅行者');

  // A new password by SMS code: the count starts once the code was sent.
  await header.click();
  await info.getByRole('button', { name: '更改密码' }).click();
  await expect(editor.getByRole('heading')).toHaveText('修改密码');
  await shot(page, '4-password');
  await editor.getByRole('button', { name: '验证码更换' }).click();
  const codeButton = editor.getByTestId('code-button');
  await expect(codeButton).toHaveText('获取验证码');
  await codeButton.click();
  // Accepts 110 to 119 seconds: 119 passes, 109 would not. Waiting for the countdown also keeps
  // the next line from asking for the code before it was sent.
  await expect(codeButton).toHaveText(/^11\d秒后重试$/);
  const { code } = (await (await request.get('/__standin/sms')).json()) as { code: string };
  await editor.getByPlaceholder('输入验证码').fill(code);
  await editor.getByPlaceholder('请输入新密码').fill('新的密码');
  await shot(page, '5-by-code');
  await editor.getByRole('button', { name: '确认修改' }).click();

  // Signed out: the login page; the old password no longer works, the new one does.
  const frame = page.frameLocator('iframe[title="登录"]');
  // The database check below reads once and does not retry, so the login page has to be up before
  // it.
  await expect(frame.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(tabs).toHaveCount(0);
  expect(
    await page.evaluate(() => {
      // Signing out must also remove the stored token. IndexedDB gives undefined for a key that is
      // absent, which makes the promise resolve to true.
      const open = indexedDB.open('kelvaron-secure-store');
      return new Promise((resolve) => {
        open.onsuccess = () => {
          const get = open.result.transaction('values').objectStore('values').get('token');
          get.onsuccess = () => resolve(get.result === undefined);
        };
      });
    }),
  ).toBe(true);
  await shot(page, '6-login');
  await signIn(page, 'demo');
  await expect(frame.locator('#error')).toHaveText('账号或密码错误');
  await signIn(page, '新的密码');
  await expect(tabs).toHaveText(['文件', '下载', '离线', '设置']);
  await tabs.nth(3).click();
  // The nickname comes back after a new sign-in, so it was kept by the service and not just on the
  // page.
  await expect(header).toContainText('旅行者');
});

test('a listing answered 401 ends the sign-in at the login page with a toast', async ({
  page,
  request,
}) => {
  await request.post('/__standin/reset');
  await page.goto('/');
  // Set before signing in, so that the first listing meets the 401. With times at 1 it is used up
  // there, and the second sign-in below gets its files.
  await request.post('/__standin/faults', {
    data: { path: '/v3/files/list/', kind: 'status', status: 401, body: '{}', times: 1 },
  });
  await signIn(page, 'demo');
  const frame = page.frameLocator('iframe[title="登录"]');
  await expect.poll(() => toast(page)).toBe('登录已失效，请重新登录');
  await expect(frame.getByRole('button', { name: '登录' })).toBeVisible();
  await shot(page, '7-refused');
  await signIn(page, 'demo');
  await expect(page.getByTestId('folder-page').getByText('readme.txt')).toBeVisible();
});

test('a password change answered after the editor was left still signs out, and says why', async ({
  page,
  request,
}) => {
  await request.post('/__standin/reset');
  await page.goto('/');
  await signIn(page, 'demo');
  const tabs = page.getByRole('tab');
  await tabs.nth(3).click();
  await page.getByTestId('user-header').click();
  const info = page.getByTestId('user-info-page');
  await info.getByRole('button', { name: '更改密码' }).click();
  const editor = page.getByTestId('user-edit-page');
  await editor.getByPlaceholder('请输旧密码').fill('demo');
  // Both new password fields have the same placeholder, so they are told apart by position.
  await editor.getByPlaceholder('请输入新密码').nth(0).fill('后来的密码');
  await editor.getByPlaceholder('请输入新密码').nth(1).fill('后来的密码');
  // The service takes its time to answer; the user goes back meanwhile.
  await request.post('/__standin/faults', {
    data: { path: '/v3/user/changePassword', kind: 'delay', ms: 1500, times: 1 },
  });
  await editor.getByRole('button', { name: '确认修改' }).click();
  await editor.getByRole('button', { name: '返回' }).click();
  // The editor has to be gone before the delayed reply arrives, 1500 ms after the request, or the
  // test would not cover a late answer.
  await expect(editor).toHaveCount(0);
  await expect(info).toBeVisible();
  await shot(page, '8-left-editor');

  // The reply comes: signed out, and told why.
  const frame = page.frameLocator('iframe[title="登录"]');
  // The timeout leaves ample room for the 1500 ms delay.
  await expect.poll(() => toast(page), { timeout: 10_000 }).toBe('密码已修改，请重新登录');
  await expect(frame.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(tabs).toHaveCount(0);
  await shot(page, '9-signed-out');
  await signIn(page, '后来的密码');
  await expect(tabs).toHaveText(['文件', '下载', '离线', '设置']);
});
