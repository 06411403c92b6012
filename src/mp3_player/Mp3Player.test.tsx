/*
 * Tests the audio page at two levels. The first group drives `_Mp3PlayerState` alone: a
 * `FakePlayer` records the requests and the test itself emits the player's reports. The second
 * group renders the page inside the navigator with a real player and checks its texts, button,
 * slider and the number of live media controllers. Both take their song from the drive listing of
 * the `standIn` service, so the token has to be set before `song()` runs.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Navigator, navigator } from '../page_kit/navigator.tsx';
import { FolderApi } from '../folder/FolderApi.ts';
import { FolderBloc } from '../folder/FolderBloc.ts';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { liveMediaControllers } from '../platform/web/media.ts';
import { standIn, useStandInSettings } from '../test/standIn.ts';
import { ToastHost } from '../widget/toast.tsx';
import { AudioPlayer, PlayerState } from './AudioPlayer.ts';
import { Mp3Player, Mp3PlayerType } from './Mp3Player.tsx';
import { _Mp3PlayerState } from './Mp3PlayerState.ts';
import { timeText } from './timeText.ts';
import pauseImage from './images/ic_mp3_pause.svg';
import startImage from './images/ic_mp3_start.svg';
import { grantUserActivation } from '../test/videoTestKit.ts';

/**
 * Has to equal the path that `Mp3PlayerApi` appends to the API host: the faults below are matched
 * to the preview call by it, while the folder listings still succeed.
 */
const AUDIO = '/v3/preview/audio';

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  // Playback with sound needs a tap on the page first, as on a phone.
  await grantUserActivation();
  await useStandInSettings();
});
beforeEach(async () => {
  await standIn.reset();
  // `HeaderInterceptor.onRequest` reads the token at each request, so setting it here is enough
  // for clients created earlier.
  HeaderInterceptor.header = (await standIn.token()).token;
});
// Runs after a failed test too, so a planted fault doesn't leak into the next one.
afterEach(() => standIn.clearFaults());

/**
 * Walks two levels: lists the root to find the music folder by name, then lists that folder by its
 * `identity`.
 */
async function song(): Promise<KelvaronFile> {
  const list = async (parent?: string) =>
    (
      await new FolderApi().files(
        FolderBloc.buildFileListParams(parent, 0, 100, [['directory', 'asc']], false),
      )
    ).dataList ?? [];
  // `dataList` may hold undefined entries in place of null elements, hence `e?.name`.
  const music = (await list()).find((e) => e?.name === '音乐')!;
  return (await list(music.identity)).find((e) => e?.name === '轻音乐.mp3')!;
}

/** Records what the page asks of its player; tests play the player's part through its sequences. */
class FakePlayer extends AudioPlayer {
  /**
   * One text per request in call order, with the argument after a space, such as `seek 24000`.
   */
  calls: string[] = [];
  /**
   * Doesn't call the base method, so no media controller is created and the sequences carry just
   * what a test emits.
   */
  override async play(url: string) {
    this.calls.push(`play ${url}`);
  }
  override async pause() {
    this.calls.push('pause');
  }
  override async resume() {
    this.calls.push('resume');
  }
  override async seek(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  /**
   * Calls the base method as well, because that is what completes the four sequences.
   */
  override async release() {
    this.calls.push('release');
    await super.release();
  }
}

/**
 * Returns once the address has reached the player. The state stores the preview reply before it
 * calls `play`, so `mp3Model` can be read straight away.
 */
async function started(file: KelvaronFile) {
  const player = new FakePlayer();
  const state = new _Mp3PlayerState(file, Mp3PlayerType.net, () => player);
  state.attach();
  await expect.poll(() => player.calls[0]).toMatch(/^play http/);
  return { state, player };
}

describe('_Mp3PlayerState', () => {
  it('plays the preview address at once; slider changes seek at every change', async () => {
    const { state, player } = await started(await song());
    expect(state.mp3Model?.title).toBe('轻音乐');
    // No length has been reported yet, which gives 0 rather than a division by undefined.
    expect(state.sliderValue).toBe(0);
    player.onDurationChanged.next(240_000);
    player.onAudioPositionChanged.next(30_000);
    // 30,000 / 240,000 = 0.125.
    expect(state.sliderValue).toBe(0.125);

    // 240,000 × 0.5 = 120,000 ms. The state moves `position` itself, without waiting for the
    // player to report it.
    state.onChanged(0.5);
    expect(state.position).toBe(120_000);
    expect(timeText(state.position)).toBe('0:02:00');
    expect(player.calls.at(-1)).toBe('seek 120000');
    // A drag over half of the bar: one seek per change, none saved for its end.
    for (const v of [0.1, 0.2, 0.3, 0.4, 0.6]) state.onChanged(v);
    expect(player.calls.slice(-5)).toEqual([
      'seek 24000',
      'seek 48000',
      'seek 72000',
      'seek 96000',
      'seek 144000',
    ]);
    state.detach();
  });

  it('after a player error the slider stands empty, never NaN; the button follows the reported state', async () => {
    const { state, player } = await started(await song());
    player.onDurationChanged.next(3_720_000);
    // 3,720,000 ms is 3,720 s: one hour, two minutes and no seconds.
    expect(timeText(state.duration)).toBe('1:02:00');
    player.onPlayerStateChanged.next(PlayerState.playing);
    // The button goes by the last reported state, not by the last request: `paused` has to be
    // emitted before the next press can resume.
    state.onPlayerButton();
    expect(player.calls.at(-1)).toBe('pause');
    player.onPlayerStateChanged.next(PlayerState.paused);
    state.onPlayerButton();
    expect(player.calls.at(-1)).toBe('resume');

    // Gives the position a value other than 0, so the reset after the error can be seen.
    player.onAudioPositionChanged.next(60_000);
    player.onPlayerError.next('MEDIA_ERR_NETWORK');
    expect([state.playerState, state.duration, state.position]).toEqual(['stopped', 0, 0]);
    expect(state.sliderValue).toBe(0);
    // A change over a zero length seeks to 0 and stays a number.
    state.onChanged(0.7);
    expect(state.position).toBe(0);
    expect(state.sliderValue).toBe(0);

    // Disposal: no more redraws from the player, then the player is released.
    state.detach();
    // `release` completes the sequences only after an await, so this event is still emitted; the
    // position stays 0 because the state has unsubscribed.
    player.onAudioPositionChanged.next(5_000);
    expect(state.position).toBe(0);
    expect(player.calls.at(-1)).toBe('release');
  });

  it('a failed preview shows its message as a toast and plays nothing', async () => {
    const screen = await render(<ToastHost />);
    await standIn.fault({ path: AUDIO, kind: 'reset' });
    const player = new FakePlayer();
    const state = new _Mp3PlayerState(await song(), Mp3PlayerType.net, () => player);
    state.attach();
    await expect
      .poll(() => document.querySelector('ion-toast')?.getAttribute('message'))
      .toBe('Fail');
    // Checked before `detach`, which would add `release` to the list.
    expect(player.calls).toEqual([]);
    expect(state.mp3Model).toBeUndefined();
    state.detach();
    await screen.unmount();
  });
});

/** Presses the slider at `from` of its width, drags to `to` and lets go (a real mouse). */
async function drag(slider: HTMLElement, from: number, to: number): Promise<void> {
  // The test runs in an iframe, while the mouse events take coordinates of the outer page.
  // Positions are therefore scaled and shifted by the frame's place: a 390 px wide window shown
  // 195 px wide has a scale of 0.5.
  const frame = window.frameElement!.getBoundingClientRect();
  const scale = frame.width / window.innerWidth;
  const box = slider.getBoundingClientRect();
  const at = (ratio: number) => ({
    x: frame.left + (box.left + box.width * ratio) * scale,
    y: frame.top + (box.top + box.height / 2) * scale,
  });
  // `buttons` tells which buttons are held after the event: 1 for the left one, 0 once it is let
  // go.
  const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', ratio: number) =>
    cdp().send('Input.dispatchMouseEvent', {
      type,
      ...at(ratio),
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
    });
  await mouse('mousePressed', from);
  for (let i = 1; i <= 8; i++) {
    // From 0.1 to 0.6 the steps are 0.0625 wide: the first move lands on 0.1625, the eighth on
    // 0.6.
    await mouse('mouseMoved', from + ((to - from) * i) / 8);
    // Leaves about one frame between moves, so the page can handle them one by one.
    await new Promise((r) => setTimeout(r, 16));
  }
  await mouse('mouseReleased', to);
}

describe('Mp3Player', () => {
  it('plays the drive audio, seeks by its slider, pauses, and stops when closed', async () => {
    const file = await song();
    // Controllers are counted relative to this number, so any left from elsewhere don't matter.
    const before = liveMediaControllers();
    navigator.configure(() => <div>home</div>, {});
    const screen = await render(
      <IonApp style={{ width: 390, height: 844 }}>
        <Navigator />
      </IonApp>,
    );
    const root = screen.container;
    void navigator.push(() => <Mp3Player file={file} />);
    const text = (name: string) => root.querySelector(`.kv-mp3-${name}`)?.textContent;
    await expect.poll(() => text('title')).toBe('轻音乐');
    await expect.poll(() => text('duration'), { timeout: 5000 }).toBe('0:00:20');
    // Shown only from 1 s up to 2 s of playback, which proves that the sound is running.
    await expect.poll(() => text('position'), { timeout: 5000 }).toBe('0:00:01');
    const button = () => root.querySelector('.kv-mp3-button')!;
    expect(button().getAttribute('aria-label')).toBe('暂停');
    expect(button().getAttribute('src')).toBe(pauseImage);
    expect(liveMediaControllers()).toBe(before + 1);

    await drag(root.querySelector<HTMLElement>('.kv-mp3-slider')!, 0.1, 0.6);
    // 0.6 of 20 s is 12 s; the sound plays on during the drag and the polling, so up to 14 s is
    // accepted.
    await expect.poll(() => text('position')).toMatch(/^0:00:1[234]$/);
    const value = Number(root.querySelector('ion-range')!.value);
    expect(value).toBeGreaterThan(0.55);
    expect(value).toBeLessThan(0.7);

    (button() as HTMLElement).click();
    await expect.poll(() => button().getAttribute('aria-label')).toBe('播放');
    expect(button().getAttribute('src')).toBe(startImage);
    const paused = text('position');
    // Longer than a second, so the shown time would have changed if playback had gone on.
    await new Promise((r) => setTimeout(r, 1200));
    expect(text('position')).toBe(paused);

    (button() as HTMLElement).click();
    await expect.poll(() => button().getAttribute('aria-label')).toBe('暂停');
    root.querySelector<HTMLElement>('.kv-mp3-back')!.click();
    await expect.poll(() => root.querySelector('[data-testid="mp3-player"]')).toBeNull();
    expect(navigator.depth).toBe(1);
    // Polled because `dispose` doesn't wait for the player's release.
    await expect.poll(() => liveMediaControllers()).toBe(before);
    expect(document.querySelector('audio')).toBeNull();
  });

  it.each([
    ['plain http to another host', 'http://cdn.example.com/a.mp3'],
    ['a data: address', 'data:audio/mpeg;base64,SUQz'],
    ['an address without a host', '/files/media/x'],
  ])(
    'a preview address that is %s never reaches the player; the page says so',
    async (_, address) => {
      // The call itself succeeds with status 200, so the refusal comes from the address check and
      // not from the failure path.
      await standIn.fault({
        path: AUDIO,
        kind: 'status',
        status: 200,
        body: JSON.stringify({ duration: 20, title: '轻音乐', playAddress: address }),
        times: 1,
      });
      const file = await song();
      const before = liveMediaControllers();
      navigator.configure(() => <div>home</div>, {});
      const screen = await render(
        <IonApp style={{ width: 390, height: 844 }}>
          <Navigator />
        </IonApp>,
      );
      const root = screen.container;
      void navigator.push(() => <Mp3Player file={file} />);
      await expect
        .poll(() => root.querySelector('.kv-mp3-failure')?.textContent)
        .toBe('播放地址不安全');
      // The reply is stored even when its address is refused, so the title still appears.
      expect(root.querySelector('.kv-mp3-title')!.textContent).toBe('轻音乐');
      // `resume` does nothing here, since without a `play` the player has no controller.
      root.querySelector<HTMLElement>('.kv-mp3-button')!.click();
      // Gives a controller created late the time to show up in the count.
      await new Promise((r) => setTimeout(r, 100));
      expect(liveMediaControllers()).toBe(before);
      expect(document.querySelector('audio')).toBeNull();
      root.querySelector<HTMLElement>('.kv-mp3-back')!.click();
      await expect.poll(() => root.querySelector('[data-testid="mp3-player"]')).toBeNull();
      await screen.unmount();
    },
  );
});
