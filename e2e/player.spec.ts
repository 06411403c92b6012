// The video player under a finger, as on a phone: the touches go through the browser's own touch
// input, so the page gets what a phone's web view delivers (the capture to the element touched
// first, the click after a tap). A drag on the seek bar shows screenshots and seeks; vertical
// drags dim the screen and lower the volume; in a landscape window the back arrow closes the page.
import { expect, test, type CDPSession, type Page } from '@playwright/test';

interface At {
  x: number;
  y: number;
}

interface JournalEntry {
  seq: number;
  path: string;
  body: string;
}

const SHOT = '/v3/preview/screenshot';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/player-${name}.png` });

/** One finger: down at `from`, through `count` steps to `to` (a frame each), lifted there. */
async function drag(page: Page, s: CDPSession, from: At, to: At, count = 10) {
  await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= count; i++) {
    const at = {
      x: from.x + ((to.x - from.x) * i) / count,
      y: from.y + ((to.y - from.y) * i) / count,
    };
    await s.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
    // Chromium hands moves to the page with its next frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
  await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function tap(s: CDPSession, at: At) {
  await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('the player under a finger: seek bar, brightness, volume, back in landscape', async ({
  page,
  request,
}) => {
  await request.post('/__standin/reset');
  const journal = async (since: number) =>
    ((await (await request.get('/__standin/journal')).json()) as JournalEntry[]).filter(
      (e) => e.seq > since,
    );
  const lastSeq = async () => Math.max(0, ...(await journal(-1)).map((e) => e.seq));
  const s = await page.context().newCDPSession(page);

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
  await row('视频').tap();
  await row('演示视频.mp4').tap();

  const player = page.getByTestId('player-page');
  const video = player.locator('video');
  await expect(video).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0);
  const slider = player.locator('.kv-seek-slider');
  const onVideo = { x: 100, y: 300 };
  // Controls just shown, so that they do not hide themselves during the drag that follows.
  const freshControls = async () => {
    if (await slider.isVisible()) {
      await tap(s, onVideo);
      await expect(slider).toBeHidden();
    }
    await tap(s, onVideo);
    await expect(slider).toBeVisible();
  };

  // The seek bar, dragged from near its start to three quarters: screenshots on the way, then a seek.
  await freshControls();
  const bar = (await slider.boundingBox())!;
  const y = bar.y + bar.height / 2;
  const since = await lastSeq();
  await drag(page, s, { x: bar.x + 20, y }, { x: bar.x + bar.width * 0.75, y }, 12);
  const shots = (await journal(since)).filter((e) => e.path === SHOT).map((e) => e.body);
  expect(shots.length).toBeGreaterThanOrEqual(2);
  for (const body of shots) expect(body).toMatch(/^\{"identity":"[^"]+","duration":\d+\}$/);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(16);
  await shot(page, '1-after-seek');

  // Down on the left half dims the screen; down on the right half lowers the volume.
  await freshControls();
  await drag(page, s, { x: 80, y: 300 }, { x: 80, y: 400 });
  await expect
    .poll(() =>
      page.evaluate(() =>
        Number(document.querySelector<HTMLElement>('.kv-brightness-layer')?.style.opacity ?? 0),
      ),
    )
    .toBeGreaterThan(0);
  const before = await video.evaluate((v: HTMLVideoElement) => v.volume);
  await drag(page, s, { x: 310, y: 300 }, { x: 310, y: 400 });
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.volume)).toBeLessThan(before);
  await shot(page, '2-dimmed');

  // A phone turned on its side: the back arrow closes the page, and the brightness comes back.
  await page.setViewportSize({ width: 844, height: 390 });
  await freshControls();
  await shot(page, '3-landscape');
  const back = player.getByRole('button', { name: '返回' });
  const arrow = (await back.boundingBox())!;
  await tap(s, { x: arrow.x + arrow.width / 2, y: arrow.y + arrow.height / 2 });
  await expect(player).toBeHidden();
  await expect(row('演示视频.mp4')).toBeVisible();
  await expect(page.locator('.kv-brightness-layer')).toHaveCount(0);
});
