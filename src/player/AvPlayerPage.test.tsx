/*
 * Plays real demo videos through the page and checks the way from opening to closing, for drive
 * files and for finished downloads. Setup gets a token, looks up the drive file with it and writes
 * the same video to a local path for the download cases. Tests mark the request journal with
 * lastSeq() before an action and later read the bodies sent since that mark. Brightness, wake lock
 * and the count of live controllers are shared by the whole browser page, so tests set or note
 * them first and compare after the page has gone.
 */
import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Navigator, NavigatorState } from '../page_kit/navigator.tsx';
import { TaskModel } from '../downloader/TaskModel.ts';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { dimmingOpacity, webBrightness } from '../platform/web/brightness.ts';
import { webFiles } from '../platform/web/files.ts';
import { liveMediaControllers } from '../platform/web/media.ts';
import { webWakeLock } from '../platform/web/wakeLock.ts';
import { DRAG_SLOP } from './gestures.ts';
import { Finger } from '../test/touchKit.ts';
import { standIn, useStandInSettings } from '../test/standIn.ts';
import {
  bodiesSent,
  demoTextFile,
  demoVideoBytes,
  demoVideoFile,
  grantUserActivation,
  lastSeq,
  toastsOfEachTest,
} from '../test/videoTestKit.ts';
import { AvPlayerPage, PlayerType, type AvPlayerPageProps } from './AvPlayerPage.tsx';

const VIDEO = '/v3/preview/video';
const SUBTITLE = '/v3/subtitle/get';
const SHOT = '/v3/preview/screenshot';
const LOCAL_PATH = '/storage/kelvaron/file/演示视频.mp4';
let token = '';
let file: KelvaronFile;

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  // Playback with sound needs a tap on the page first, as on a phone.
  await grantUserActivation();
  await useStandInSettings();
  await standIn.reset();
  token = (await standIn.token()).token;
  HeaderInterceptor.header = token;
  file = await demoVideoFile(token);
  await webFiles.writeBytes(LOCAL_PATH, await demoVideoBytes(token));
});
const toasts = toastsOfEachTest();
// A closing page writes back the brightness it found on opening, so each test starts from full
// brightness and not from what the last one left.
beforeEach(() => webBrightness.setScreenBrightness(1));
afterEach(() => standIn.clearFaults());

async function open(props: AvPlayerPageProps) {
  const close = vi.fn();
  const screen = await render(
    <IonApp style={{ width: 390, height: 844 }}>
      <AvPlayerPage {...props} close={close} />
    </IonApp>,
  );
  const root = screen.container;
  return { screen, root, close };
}

const localTask = () =>
  new TaskModel({ fileName: '演示视频.mp4', path: LOCAL_PATH, state: TaskModel.STATE_COMPLETE });
const videoOf = (root: HTMLElement) => root.querySelector<HTMLVideoElement>('video');

/**
 * Waits until the page has swapped its spinner or error view for the player. The element is
 * queried again after the poll, and callers keep it to compare with a later one.
 */
async function playerShown(root: HTMLElement): Promise<HTMLVideoElement> {
  await expect.poll(() => videoOf(root), { timeout: 8000 }).not.toBeNull();
  return videoOf(root)!;
}

describe('AvPlayerPage for a drive file', () => {
  it('shows the spinner, then plays once the duration is known; both requests carry the same text', async () => {
    // The 400 ms delay keeps the spinner up long enough to be seen; without it the player could
    // replace the spinner before the check.
    await standIn.fault({ path: VIDEO, kind: 'delay', ms: 400, times: 1 });
    const since = await lastSeq();
    const { screen, root } = await open({ playerType: PlayerType.net, file });
    await expect.element(screen.getByLabelText('加载中')).toBeVisible();
    // This title is in the bar of the loading view. Once the video plays, the controls show their
    // own, checked at the end.
    expect(root.querySelector('.kv-player-bar-title')!.textContent).toBe('演示视频.mp4');
    const video = await playerShown(root);
    const text = `{"identity": "${file.identity}"}`;
    expect(await bodiesSent(since, VIDEO)).toEqual([text]);
    expect(await bodiesSent(since, SUBTITLE)).toEqual([text]);
    // Sized to the picture's aspect ratio within the screen.
    const host = root.querySelector<HTMLElement>('[data-testid="player-video"]')!;
    // The width is the smaller of 390 and 844 × 16/9, about 1500, so 390 wins and the height comes
    // to about 219.4. Zero digits of precision allow a difference below half a pixel.
    expect(host.getBoundingClientRect().width).toBeCloseTo(390, 0);
    expect(host.getBoundingClientRect().height).toBeCloseTo((390 * 9) / 16, 0);
    // Past 1.1 s the clock text must have left 00:00, which the pattern below does not accept.
    await expect.poll(() => video.currentTime, { timeout: 5000 }).toBeGreaterThan(1.1);
    await expect
      .poll(() => root.querySelector('.kv-av-time')?.textContent)
      .toMatch(/^00:0[1-9]\/00:24$/);
    expect(root.querySelector('.kv-av-title')!.textContent).toBe('演示视频.mp4');
    screen.unmount();
  });

  // Each row gives a fault and the toast it must lead to. The dropped connection has no times
  // limit, because the browser may repeat such a request by itself, and a fault used up by the
  // first try would let the repeat succeed.
  it.each<[string, Parameters<typeof standIn.fault>[0], string]>([
    [
      'an error status with a message',
      { path: VIDEO, kind: 'status', status: 500, body: '{"message":"预览服务不可用"}', times: 1 },
      '预览服务不可用',
    ],
    ['a dropped connection', { path: VIDEO, kind: 'reset' }, 'Fail'],
    [
      'an error reply that cannot be read',
      { path: VIDEO, kind: 'unreadable', status: 502, times: 1 },
      'Error reply 502 has no readable JSON object body',
    ],
  ])(
    '%s: the error view and its toast; "点击重试" sends both requests again and plays',
    async (_, fault, toast) => {
      await standIn.fault(fault);
      // Two marks are taken: this one covers the first attempt, where a repeat by the browser is
      // tolerated by comparing sets, and the later one covers the retry alone, where exactly one
      // request of each kind is expected.
      const since = await lastSeq();
      const { screen, root } = await open({ playerType: PlayerType.net, file });
      await expect.element(screen.getByText('视频加载失败，请稍后重试')).toBeVisible();
      await expect.poll(toasts).toEqual([toast]);
      // Needed for the fault without a times limit, which would otherwise fail the retry too.
      await standIn.clearFaults();
      const retried = await lastSeq();
      await screen.getByText('点击重试').click();
      await playerShown(root);
      const text = `{"identity": "${file.identity}"}`;
      // (Chromium itself sends a request again once over a connection that was reset.)
      expect(new Set(await bodiesSent(since, VIDEO))).toEqual(new Set([text]));
      expect(await bodiesSent(retried, VIDEO)).toEqual([text]);
      expect(await bodiesSent(retried, SUBTITLE)).toEqual([text]);
      screen.unmount();
    },
  );

  it('a file that is no video keeps the error view; the back arrow closes the page', async () => {
    const { screen, close } = await open({
      playerType: PlayerType.net,
      file: await demoTextFile(token),
    });
    await expect.poll(toasts).toEqual(['该文件不支持视频预览']);
    // No video opened, so this is the arrow in the bar of the error view. The close passed in is a
    // mock, so the page stays mounted until the unmount below.
    await screen.getByRole('button', { name: '返回' }).click();
    expect(close).toHaveBeenCalledOnce();
    screen.unmount();
  });
});

describe('AvPlayerPage for a finished download', () => {
  it('plays the local file without a video-info or subtitle request; screenshots carry no identity', async () => {
    const since = await lastSeq();
    const { screen, root } = await open({ playerType: PlayerType.local, task: localTask() });
    const video = await playerShown(root);
    await expect.poll(() => video.currentTime, { timeout: 5000 }).toBeGreaterThan(0.3);
    expect(video.src).toMatch(/^blob:/);
    const slider = root.querySelector<HTMLElement>('.kv-seek-slider')!;
    const r = slider.getBoundingClientRect();
    // The finger lands DRAG_SLOP short of the starting point, so the first move uses up the slop
    // and the drag begins 40 px from the slider's left edge. The second move ends 40 px from its
    // right edge.
    const finger = await Finger.down({ x: r.left + 40 - DRAG_SLOP, y: r.top + 10 });
    await finger.move({ x: r.left + 40, y: r.top + 10 });
    await finger.move({ x: r.right - 40, y: r.top + 10 });
    await finger.up();
    // The drag visits two places on the slider and exactly two screenshot requests are expected. A
    // local task has no drive identity, so the body carries null.
    await expect.poll(() => bodiesSent(since, SHOT)).toHaveLength(2);
    for (const body of await bodiesSent(since, SHOT)) {
      expect(body).toMatch(/^\{"identity":null,"duration":\d+\}$/);
    }
    expect(await bodiesSent(since, VIDEO)).toEqual([]);
    expect(await bodiesSent(since, SUBTITLE)).toEqual([]);
    // The release seeks to the dragged-to second.
    await expect.poll(() => video.currentTime).toBeGreaterThan(18);
    screen.unmount();
  });
});

describe('the page as a whole', () => {
  it('keeps the screen on; closing it restores the brightness and releases the element', async () => {
    // A level other than the 1 set before each test, so that a restore to the saved level can be
    // told from a reset to full.
    await webBrightness.setScreenBrightness(0.8);
    const before = liveMediaControllers();
    const { screen, root } = await open({ playerType: PlayerType.local, task: localTask() });
    const video = await playerShown(root);
    expect(webWakeLock.enabled).toBe(true);
    // Down on the controls shown over the video.
    expect(root.querySelector('.kv-av-content')).not.toBeNull();
    // Moves down by the slop and then five times 4 px, 20 px in all. The brightness falls from 0.8
    // to 0.65 and must not stay there after the page closes.
    const finger = await Finger.down({ x: 60, y: 400 - DRAG_SLOP });
    await finger.move({ x: 60, y: 400 });
    for (let i = 0; i < 5; i++) await finger.by(0, 4);
    await finger.up();
    await expect.poll(() => webBrightness.current()).toBeCloseTo(0.65, 6);
    screen.unmount();
    // Polled because the page restores the level in a promise callback, after the read it began on
    // opening has finished.
    await expect.poll(() => webBrightness.current()).toBe(0.8);
    // The level 0.8 lies 0.2 below full, and 0.2 × 0.85 gives an overlay opacity of 0.17.
    expect(dimmingOpacity()).toBeCloseTo(0.2 * 0.85, 6);
    expect(webWakeLock.enabled).toBe(false);
    expect(liveMediaControllers()).toBe(before);
    expect(video.hasAttribute('src')).toBe(false);
    expect(video.isConnected).toBe(false);
  });

  it('refuses the system back; when the browser leaves the page anyway it still lets go', async () => {
    const nav = new NavigatorState();
    nav.configure(() => <div>home</div>, {});
    const before = liveMediaControllers();
    const screen = await render(
      <IonApp style={{ width: 390, height: 844 }}>
        <Navigator state={nav} />
      </IonApp>,
    );
    void nav.push(() => <AvPlayerPage playerType={PlayerType.local} task={localTask()} />);
    await playerShown(screen.container);
    expect(await nav.maybePop()).toBe(false);
    // Home and the player page are both still on the stack.
    expect(nav.depth).toBe(2);
    // A dispatched event does not really leave the page, so the component stays mounted and the
    // release can be seen on its own. The checks follow without polling because the handler runs
    // during the dispatch.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    expect(liveMediaControllers()).toBe(before);
    expect(webWakeLock.enabled).toBe(false);
    // Unmounting calls the release again, which returns at once because it has already run.
    screen.unmount();
  });

  it('a restart replaces the controller and lets the old one go (a local video replays its file)', async () => {
    const before = liveMediaControllers();
    const since = await lastSeq();
    const { screen, root } = await open({ playerType: PlayerType.local, task: localTask() });
    const first = await playerShown(root);
    // A failed playback: the play button restarts it through the page.
    first.dispatchEvent(new Event('error'));
    root.querySelector<HTMLButtonElement>('.kv-av-play')!.click();
    // A new controller brings its own video element, so a changed element shows the replacement.
    // The page stays ready meanwhile and does not go back to the spinner.
    await expect.poll(() => videoOf(root) !== first).toBe(true);
    expect(first.hasAttribute('src')).toBe(false);
    // One more than at the start: the new controller is alive and the old one is gone. Had the old
    // one been kept, this would be two more.
    expect(liveMediaControllers()).toBe(before + 1);
    await expect.poll(() => videoOf(root)!.currentTime, { timeout: 5000 }).toBeGreaterThan(0.2);
    expect(videoOf(root)!.src).toMatch(/^blob:/);
    expect(await bodiesSent(since, VIDEO)).toEqual([]);
    screen.unmount();
    expect(liveMediaControllers()).toBe(before);
  });
});
