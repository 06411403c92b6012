/*
 * Drives the video page in the browser through streams that fail to open and checks what it shows
 * and which requests it sends. Setup fetches a token, then uses it to get the demo file and its
 * bytes, which the cases reuse. A case sets a fault or removes the local file, renders the page
 * through open() and polls the DOM, since loading finishes in its own time. Faults, spies and the
 * opening timeout outlive a test, so afterEach puts them back.
 */
import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { TaskModel } from '../downloader/TaskModel.ts';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { webFiles } from '../platform/web/files.ts';
import { liveMediaControllers, webMediaPlayer } from '../platform/web/media.ts';
import { standIn, useStandInSettings } from '../test/standIn.ts';
import { touchTap } from '../test/touchKit.ts';
import {
  bodiesSent,
  demoVideoBytes,
  demoVideoFile,
  grantUserActivation,
  lastSeq,
  toastsOfEachTest,
} from '../test/videoTestKit.ts';
import { AvPlayerPage, PlayerType, type AvPlayerPageProps } from './AvPlayerPage.tsx';
import { playerTimeouts } from './AvPlayerPageState.ts';

const VIDEO = '/v3/preview/video';
const SUBTITLE = '/v3/subtitle/get';
const STREAM = '/files/stream/*';
const FAILED = '视频加载失败，请稍后重试';
const LOCAL_PATH = '/storage/kelvaron/file/失败.mp4';
const OPEN_MS = playerTimeouts.openMs;
let file: KelvaronFile;
let bytes: Uint8Array;

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await grantUserActivation();
  await useStandInSettings();
  await standIn.reset();
  HeaderInterceptor.header = (await standIn.token()).token;
  file = await demoVideoFile(HeaderInterceptor.header);
  bytes = await demoVideoBytes(HeaderInterceptor.header);
});
const toasts = toastsOfEachTest();
afterEach(async () => {
  // The page state reads this same mutable object, so a 300 left behind would cut short the
  // opening of streams in later tests.
  playerTimeouts.openMs = OPEN_MS;
  vi.restoreAllMocks();
  await standIn.clearFaults();
});

async function open(props: AvPlayerPageProps) {
  const screen = await render(
    <IonApp style={{ width: 390, height: 844 }}>
      <AvPlayerPage {...props} close={vi.fn()} />
    </IonApp>,
  );
  const root = screen.container;
  // Null means there is no error view, which an empty message would not tell apart. The query runs
  // afresh on each call, so it can be polled across renders.
  const errorText = () => root.querySelector('.kv-player-error-text')?.textContent ?? null;
  // The player-video host is rendered only once the state is ready, so a video inside it shows
  // that the stream opened, not just that a controller was made.
  const playing = () => root.querySelector('[data-testid="player-video"] video') !== null;
  return { screen, root, errorText, playing };
}

describe('a stream that cannot be opened', () => {
  it('a local file that is missing: the error view; 点击重试 reopens the file and sends nothing', async () => {
    // The file may not exist yet; a delete that fails for that reason leaves the state the test
    // wants.
    await webFiles.delete(LOCAL_PATH).catch(() => undefined);
    const task = new TaskModel({
      fileName: '失败.mp4',
      path: LOCAL_PATH,
      state: TaskModel.STATE_COMPLETE,
    });
    // Marked before the page opens, so the journal check covers the first attempt as well as the
    // retry.
    const since = await lastSeq();
    const { screen, root, errorText, playing } = await open({ playerType: PlayerType.local, task });
    await expect.poll(errorText).toBe(FAILED);
    await webFiles.writeBytes(LOCAL_PATH, bytes);
    await touchTap(root.querySelector('.kv-player-retry')!);
    await expect.poll(playing, { timeout: 8000 }).toBe(true);
    expect((await standIn.journal(since)).filter((e) => e.path.startsWith('/v3/'))).toEqual([]);
    screen.unmount();
  });

  it('a stream the player reports failed: the error view; 点击重试 asks again and plays', async () => {
    await standIn.fault({ path: STREAM, kind: 'status', status: 404, body: '{}' });
    const { screen, root, errorText, playing } = await open({ playerType: PlayerType.net, file });
    await expect.poll(errorText, { timeout: 8000 }).toBe(FAILED);
    await standIn.clearFaults();
    // Marked after the first failure. Opening the page already sent one request of each kind, so
    // an earlier mark would give two bodies instead of one.
    const since = await lastSeq();
    await touchTap(root.querySelector('.kv-player-retry')!);
    await expect.poll(playing, { timeout: 8000 }).toBe(true);
    const text = `{"identity": "${file.identity}"}`;
    expect(await bodiesSent(since, VIDEO)).toEqual([text]);
    expect(await bodiesSent(since, SUBTITLE)).toEqual([text]);
    screen.unmount();
  });

  it('a stream that has not opened in time: the error view, replaced by the player once it opens', async () => {
    // The page gives up after 300 ms, and the 1500 ms poll limit lies below the 2000 ms delay, so
    // the error must come from the timer. That timer leaves the controller in place, which lets
    // the same stream open late and replace the error without a retry.
    playerTimeouts.openMs = 300;
    await standIn.fault({ path: STREAM, kind: 'delay', ms: 2000, times: 1 });
    const { screen, errorText, playing } = await open({ playerType: PlayerType.net, file });
    await expect.poll(errorText, { timeout: 1500 }).toBe(FAILED);
    expect(playing()).toBe(false);
    await expect.poll(playing, { timeout: 8000 }).toBe(true);
    expect(errorText()).toBeNull();
    screen.unmount();
  });
});

describe('a play address the settings refuse', () => {
  it.each([
    ['plain http to another host', 'http://media.example.com/v.mp4'],
    ['a data: address', 'data:video/mp4;base64,AAAAIGZ0eXBpc29t'],
    ['an address that is not whole', '/files/stream/v.mp4'],
  ])('%s: the error view says so and no player gets it', async (_, address) => {
    // The spy still calls through; it only records whether an address reached the player.
    const network = vi.spyOn(webMediaPlayer, 'network');
    const before = liveMediaControllers();
    await standIn.fault({
      path: VIDEO,
      kind: 'status',
      status: 200,
      body: JSON.stringify({ duration: 24, playAddress: address }),
    });
    const { screen, root, errorText } = await open({ playerType: PlayerType.net, file });
    await expect.poll(errorText).toBe('播放地址不安全');
    expect(toasts()).toEqual(['播放地址不安全']);
    // 点击重试 asks again and is refused again, visibly.
    await touchTap(root.querySelector('.kv-player-retry')!);
    // The error text is the same before and after the retry, so it is the second toast that shows
    // the new reply was refused too.
    await expect.poll(toasts).toEqual(['播放地址不安全', '播放地址不安全']);
    expect(network).not.toHaveBeenCalled();
    expect(liveMediaControllers()).toBe(before);
    expect(root.querySelector('video')).toBeNull();
    screen.unmount();
  });
});
