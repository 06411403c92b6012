// The app names its own icon, so a browser has no reason to ask for a /favicon.ico that is not there.
import { expect, test } from '@playwright/test';

test('the page names its icon, which loads as an image; nothing it asks for is missing', async ({
  page,
}) => {
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(page.locator('ion-toolbar').filter({ hasText: '登录' })).toBeVisible();
  const href = await page.locator('link[rel="icon"]').evaluate((l) => (l as HTMLLinkElement).href);
  const reply = await page.request.get(href);
  expect(reply.status()).toBe(200);
  expect(reply.headers()['content-type']).toContain('image/svg+xml');
  const size = await page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, href);
  expect(size).toEqual([64, 64]);
  expect(missing).toEqual([]);
});
