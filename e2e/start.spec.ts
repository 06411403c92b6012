/*
 * Loads the app in a browser twice, once expecting the login toolbar and iframe, once with an
 * unparsable config.json expecting an alert.
 */
import { expect, test } from '@playwright/test';

test('the built app starts against the stand-in: a first start shows the login page', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('ion-toolbar').filter({ hasText: '登录' })).toBeVisible();
  await expect(page.locator('iframe[title="登录"]')).toBeAttached();
});

test('a broken config.json shows a clear message instead of a blank page', async ({ page }) => {
  // Registered before the page loads, so the very first request gets the broken body.
  await page.route('**/config.json', (route) => route.fulfill({ status: 200, body: '{not json' }));
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('config.json is malformed');
});
