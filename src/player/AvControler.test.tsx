import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { dimmingOpacity, webBrightness } from '../platform/web/brightness.ts';
import { webVolume } from '../platform/web/volume.ts';
import { FakeMediaController } from '../test/FakeMediaController.ts';
import { centreOf, Finger, nextTask, touchDrag, touchTap, type At } from '../test/pointerKit.ts';
import { bodiesSent, lastSeq, standIn, useStandInSettings } from '../test/standIn.ts';
import { demoVideoFile } from '../test/videoTestKit.ts';
import { AvControler } from './AvControler.tsx';
import type { AvControlerProps } from './AvControlerState.ts';
import { DRAG_SLOP } from './gestures.ts';
import { tooltipsShown } from './TooltipOverlay.ts';

const SHOT = '/v3/preview/screenshot';
let identity = '';

// The order matters: the token goes into the shared header first, because looking up the demo
// video needs it. `identity` is filled last, so it may be read only inside tests, not while they
// are being declared.
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await useStandInSettings();
  await standIn.reset();
  HeaderInterceptor.header = (await standIn.token()).token;
  identity = (await demoVideoFile(HeaderInterceptor.header)).identity!;
});

// Both levels outlive an unmount, and the drag tests leave them changed. Starting from full
// brightness and volume 15 lets a test assert that a level was not touched.
beforeEach(async () => {
  await webBrightness.setScreenBrightness(1);
  await webVolume.setVolume(15);
});
// Runs even when a test with fake timers fails halfway; otherwise the frozen timers would carry
// over and stall the polling of the next tests.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders the layer in a 390 × 844 box, so fixed coordinates have a known meaning: x = 60 is in
 * the left half, 330 in the right, 195 the middle. The returned `area` is the outer element, which
 * stays in place while the controls inside it come and go.
 */
async function show(
  controller: FakeMediaController,
  extra: Partial<AvControlerProps> = {},
): Promise<{ area: HTMLElement; props: AvControlerProps; unmount: () => void }> {
  // `extra` is spread last, so even an explicit `identity: undefined` replaces the default.
  const props: AvControlerProps = {
    controller,
    title: '演示视频.mp4',
    onRestartPlay: vi.fn(),
    identity,
    close: vi.fn(),
    ...extra,
  };
  const screen = await render(
    <div style={{ position: 'relative', width: 390, height: 844, background: '#000' }}>
      <AvControler {...props} />
    </div>,
  );
  const area = screen.container.querySelector<HTMLElement>('.kv-av-controler')!;
  return { area, props, unmount: () => screen.unmount() };
}

/**
 * A finger that passes the slop on its way to `start`, so the drag starts there; then it moves
 * by each step, and is lifted unless `lift` is false.
 */
async function dragFrom(area: Element, start: At, moves: Array<[number, number]>, lift = true) {
  const [dx, dy] = moves[0] ?? [1, 0];
  // The first move chooses the axis, and a tie counts as horizontal. The finger lands DRAG_SLOP
  // short of `start`, on the side it comes from: for a first move of [0, 5] from y = 300 it goes
  // down at 300 - DRAG_SLOP and then moves down to 300.
  const horizontal = Math.abs(dx) >= Math.abs(dy);
  const sign = (v: number) => (v >= 0 ? 1 : -1);
  const finger = await Finger.down(
    area,
    horizontal
      ? { x: start.x - sign(dx) * DRAG_SLOP, y: start.y }
      : { x: start.x, y: start.y - sign(dy) * DRAG_SLOP },
  );
  await finger.move(start);
  for (const [mx, my] of moves) await finger.by(mx, my);
  // With `lift` false the finger stays down, so the caller can look at the tooltip mid-drag and
  // lift it later through the returned object.
  if (lift) await finger.up();
  return finger;
}

const playingAt = (position: number, duration = 600) =>
  new FakeMediaController({ duration, position, isPlaying: true });

describe('seek-bar drag of a 600-second video playing at 100 s', () => {
  it('asks for a screenshot at the start and whenever the finger is more than 7 s from the last one', async () => {
    const controller = playingAt(100);
    const { area } = await show(controller);
    const slider = area.querySelector<HTMLElement>('.kv-seek-slider')!;
    const rect = slider.getBoundingClientRect();
    // Maps a second to a screen x, the bar's track being inset by 2 px at each end: 0 s is at left
    // + 2, 600 s at right - 2.
    const xOf = (second: number) => rect.left + 2 + (second / 600) * (rect.width - 4);
    const y = rect.top + rect.height / 2;
    // [finger at second, screenshot request it causes]
    const table: Array<[number, number | null]> = [
      [100.5, null],
      [107, null],
      [108.4, 108],
      [115, null],
      [115.2, 115],
      [90, 90],
      [97, null],
      [97.5, 97],
    ];
    // Taken before the drag, so requests sent by earlier tests are not counted.
    const since = await lastSeq();
    const start = xOf(100);
    touchDrag(slider, { x: start - DRAG_SLOP, y }, [
      { x: start, y },
      ...table.map(([s]) => ({ x: xOf(s), y })),
    ]);
    // The 100 comes from the start of the drag. Each later request moves the reference point:
    // 108.4 is 8.4 s from 100 and asks for 108; 115 is exactly 7 s from 108 and asks for nothing;
    // 115.2 is 7.2 s away and asks for 115. Going back to 90 counts the same way.
    const wanted = [100, ...table.flatMap(([, r]) => (r === null ? [] : [r]))];
    await expect.poll(() => bodiesSent(since, SHOT)).toHaveLength(wanted.length);
    expect(await bodiesSent(since, SHOT)).toEqual(
      wanted.map((s) => `{"identity":"${identity}","duration":${s}}`),
    );
    // The release seeks to the last dragged second, truncated.
    await expect.poll(() => controller.seeks).toEqual([97]);
  });

  it('shows the screenshot of the dragged-to second while dragging, then the play button again', async () => {
    const controller = playingAt(3, 24);
    const { area } = await show(controller);
    const slider = area.querySelector<HTMLElement>('.kv-seek-slider')!;
    const rect = slider.getBoundingClientRect();
    const y = rect.top + 10;
    const x = (s: number) => rect.left + 2 + (s / 24) * (rect.width - 4);
    const id = 101;
    // Events are sent one by one, because the finger has to stay down while the picture is
    // fetched; the preview goes away after the release.
    const send = (type: string, px: number) =>
      slider.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: id,
          isPrimary: true,
          pointerType: 'touch',
          clientX: px,
          clientY: y,
        }),
      );
    send('pointerdown', x(3) - DRAG_SLOP);
    send('pointermove', x(3));
    // 15 is 12 s from the start at 3, more than the 7 s step, so this move asks for a second
    // screenshot.
    send('pointermove', x(15));
    // The shot for second 3 may be shown first, so this waits for the address of the one for 15
    // and returns that very element.
    const img = await vi.waitFor(() => {
      const found = area.querySelector<HTMLImageElement>('[data-testid="av-preview"] img');
      expect(found?.src).toContain('/15.jpg');
      return found!;
    });
    // `complete` is false while loading, so the poll goes on until the picture has really been
    // decoded at its 160 px width.
    await expect.poll(() => img.complete && img.naturalWidth).toBe(160);
    send('pointerup', x(15));
    await expect.poll(() => area.querySelector('[data-testid="av-preview"]')).toBeNull();
    expect(controller.seeks).toEqual([15]);
  });

  it('a drag that does not move starts from the current position, not the last drag', async () => {
    const controller = playingAt(100);
    const { area } = await show(controller);
    const slider = area.querySelector<HTMLElement>('.kv-seek-slider')!;
    const rect = slider.getBoundingClientRect();
    const y = rect.top + 10;
    const x = (s: number) => rect.left + 2 + (s / 600) * (rect.width - 4);
    touchDrag(slider, { x: x(100) - DRAG_SLOP, y }, [
      { x: x(100), y },
      { x: x(300), y },
    ]);
    await expect.poll(() => controller.seeks).toEqual([300]);
    // Playback has moved on since the first drag. The second one must start from 320.6 cut to 320;
    // a value left over from the first would seek to 300 again.
    controller.set({ position: 320.6 });
    touchDrag(slider, { x: x(320) - DRAG_SLOP, y }, [{ x: x(320), y }]);
    await expect.poll(() => controller.seeks).toEqual([300, 320]);
  });

  it('a local video asks for screenshots without an identity', async () => {
    const controller = playingAt(100);
    const { area } = await show(controller, { identity: undefined });
    const slider = area.querySelector<HTMLElement>('.kv-seek-slider')!;
    const c = centreOf(slider);
    const since = await lastSeq();
    // The finger is at the middle of the bar, near 300 s, yet the expected request is for 100: the
    // first screenshot follows the playback position, not the finger.
    touchDrag(slider, { x: c.x - DRAG_SLOP, y: c.y }, [c]);
    await expect.poll(() => bodiesSent(since, SHOT)).toEqual(['{"identity":null,"duration":100}']);
  });
});

describe('drags on the video', () => {
  // The rows fit half a second per pixel, with the text and the seek rounding differently. 5 px is
  // 2.5 s: the text rounds away from zero to +3s, the seek cuts to 2. -1 px is -0.5 s: the text
  // says -1s, the seek offset is 0.
  it.each([
    // [dx, tooltip, seconds sought forward]
    [30, '+15s', 15],
    [5, '+3s', 2],
    [-1, '-1s', 0],
    [-7, '-4s', -3],
  ])(
    'a horizontal drag of %i px shows %s and seeks by %i s from the position at release',
    async (dx, text, by) => {
      const controller = playingAt(100.7);
      const { area } = await show(controller);
      const finger = await dragFrom(
        area,
        { x: 195, y: 300 },
        [
          [dx / 2, 0],
          [dx / 2, 0],
        ],
        false,
      );
      expect(tooltipsShown()).toEqual([text]);
      expect(controller.seeks).toEqual([]);
      await finger.up();
      expect(tooltipsShown()).toEqual([]);
      // The position 100.7 is cut to 100 before the offset is added, so 30 px ends at 115.
      expect(controller.seeks).toEqual([100 + by]);
    },
  );

  it('a drag that ends without an update seeks nothing', async () => {
    const controller = playingAt(50);
    const { area } = await show(controller);
    // The only move just uses up the slop, so the drag starts and ends with no offset worked out.
    touchDrag(area, { x: 100, y: 300 }, [{ x: 100 + DRAG_SLOP, y: 300 }]);
    expect(controller.seeks).toEqual([]);
  });

  it('dragging down on the left half dims by 0.03 per update, never below 0; up brightens', async () => {
    const { area } = await show(playingAt(10));
    const left = { x: 60, y: 300 };
    await webBrightness.setScreenBrightness(0.5);
    // Only the direction of an update counts, not its length: 5 px down takes 0.5 to 0.47, and the
    // next 5 px take it to 0.44.
    const finger = await dragFrom(area, left, [[0, 5]], false);
    expect(await webBrightness.current()).toBeCloseTo(0.47, 6);
    expect(tooltipsShown()).toEqual(['亮度:47%']);
    expect(dimmingOpacity()).toBeGreaterThan(0);
    await finger.by(0, 5);
    expect(await webBrightness.current()).toBeCloseTo(0.44, 6);
    await finger.up();
    expect(tooltipsShown()).toEqual([]);

    // The steps go 0.04, 0.01, then 0 instead of -0.02, and the third stays there. Upwards, 0.99 +
    // 0.03 is held at 1, where the dimming is gone.
    await webBrightness.setScreenBrightness(0.04);
    await dragFrom(area, left, [
      [0, 5],
      [0, 5],
      [0, 5],
    ]);
    expect(await webBrightness.current()).toBe(0);

    await webBrightness.setScreenBrightness(0.99);
    await dragFrom(area, left, [
      [0, -5],
      [0, -5],
    ]);
    expect(await webBrightness.current()).toBe(1);
    expect(dimmingOpacity()).toBe(0);
  });

  it('dragging on the right half steps the volume by a tenth of the maximum, within 0 … 15', async () => {
    const { area } = await show(playingAt(10));
    const right = { x: 330, y: 300 };
    // A tenth of the maximum 15 is 1.5, so 5 becomes 6.5, while the text is 5 / 15 cut to 33%.
    await webVolume.setVolume(5);
    const finger = await dragFrom(area, right, [[0, -5]], false);
    expect(await webVolume.getVolume()).toBe(6.5);
    // The text is the level read before the change.
    expect(tooltipsShown()).toEqual(['音量:33%']);
    await finger.up();

    // 14 + 1.5 would be 15.5 and 1 - 1.5 would be -0.5. The layer hands these sums over unlimited,
    // so the limits checked here are those of the volume service.
    await webVolume.setVolume(14);
    await dragFrom(area, right, [
      [0, -5],
      [0, -5],
      [0, -5],
    ]);
    expect(await webVolume.getVolume()).toBe(15);
    await webVolume.setVolume(1);
    await dragFrom(area, right, [
      [0, 5],
      [0, 5],
    ]);
    expect(await webVolume.getVolume()).toBe(0);
  });

  // The right half begins only above a ratio of 0.5, so exactly 0.5 belongs to the left.
  it('a drag starting exactly at the middle changes the brightness, not the volume', async () => {
    const { area } = await show(playingAt(10));
    await webBrightness.setScreenBrightness(0.5);
    const rect = area.getBoundingClientRect();
    await dragFrom(area, { x: rect.left + rect.width / 2, y: 300 }, [[0, 5]]);
    expect(await webBrightness.current()).toBeCloseTo(0.47, 6);
    expect(await webVolume.getVolume()).toBe(15);
  });
});

describe('showing and hiding the controls', () => {
  it('hides 4 s after showing; a tap shows them again; a tap on a control keeps them', async () => {
    // Must come before `show`, because the hide timer starts when the layer mounts and would
    // otherwise run on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const controller = playingAt(10);
    const { area } = await show(controller);
    const content = () => area.querySelector('.kv-av-content');
    expect(content()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(3990);
    expect(content()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(20);
    expect(content()).toBeNull();

    touchTap(area);
    // The pause also keeps taps apart: two in quick succession would be a double tap. All the
    // pauses together stay far below 4 s, so the last hiding is caused by the tap, not the timer.
    await vi.advanceTimersByTimeAsync(310);
    expect(content()).not.toBeNull();
    // A tap on the seek bar is the bar's own.
    touchTap(area.querySelector('.kv-av-progress')!);
    await vi.advanceTimersByTimeAsync(310);
    expect(content()).not.toBeNull();
    touchTap(area);
    await vi.advanceTimersByTimeAsync(310);
    expect(content()).toBeNull();
  });

  it('a double tap pauses and keeps the controls up; another plays and starts the timer', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const controller = playingAt(10);
    const { area } = await show(controller);
    const content = () => area.querySelector('.kv-av-content');
    touchTap(area, { x: 200, y: 400 });
    // The second tap is 5 px off in both directions and still makes a pair with the first.
    touchTap(area, { x: 205, y: 405 });
    expect(controller.calls).toEqual(['pause']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(content()).not.toBeNull();
    expect(area.querySelector('.kv-av-morph')!.getAttribute('data-value')).toBe('1');

    touchTap(area, { x: 200, y: 400 });
    touchTap(area, { x: 200, y: 400 });
    expect(controller.calls).toEqual(['pause', 'play']);
    // The call is recorded at once, but the attribute changes only after a render.
    await nextTask();
    expect(area.querySelector('.kv-av-morph')!.getAttribute('data-value')).toBe('0');
    await vi.advanceTimersByTimeAsync(4010);
    expect(content()).toBeNull();
  });
});

describe('the bottom bar and the top bar', () => {
  it('shows position and duration, pauses and plays, and restarts a failed playback', async () => {
    const controller = playingAt(65, 750);
    const { area, props } = await show(controller);
    expect(area.querySelector('.kv-av-time')!.textContent).toBe('01:05/12:30');
    const play = area.querySelector<HTMLButtonElement>('.kv-av-play')!;
    play.click();
    expect(controller.calls).toEqual(['pause']);
    play.click();
    expect(controller.calls).toEqual(['pause', 'play']);
    // `isPlaying` has to be false too: the button checks it first and would pause a playing video
    // without looking at the error.
    controller.set({ isPlaying: false, errorDescription: 'MEDIA_ERR_NETWORK' });
    play.click();
    expect(props.onRestartPlay).toHaveBeenCalledOnce();
    expect(controller.calls).toEqual(['pause', 'play']);
  });

  it('has no seek bar or time while the duration is unknown, and no seek bar at 0 s', async () => {
    const controller = new FakeMediaController();
    const { area } = await show(controller);
    expect(area.querySelector('.kv-av-progress')).toBeNull();
    expect(area.querySelector('.kv-av-time')).toBeNull();
    // 0.6 s is cut to 0: known, so the time appears, but a bar from 0 to 0 would have no range.
    controller.set({ duration: 0.6 });
    await expect.poll(() => area.querySelector('.kv-av-time')?.textContent).toBe('00:00/00:00');
    expect(area.querySelector('.kv-av-progress')).toBeNull();
  });

  it('in portrait the back arrow pauses and closes the page', async () => {
    const controller = playingAt(10);
    const { area, props } = await show(controller);
    area.querySelector<HTMLButtonElement>('.kv-av-back')!.click();
    expect(controller.calls).toEqual(['pause']);
    expect(props.close).toHaveBeenCalledOnce();
  });

  it('on disposal lets go of the controller and hides the tooltip', async () => {
    const controller = playingAt(10);
    const { area, unmount } = await show(controller);
    expect(controller.listenerCount).toBe(1);
    // The finger is never lifted, so the tooltip is still up at unmount. It is inserted outside
    // the component's own tree, and only the state's disposal can take it away.
    await dragFrom(area, { x: 195, y: 300 }, [[20, 0]], false);
    expect(tooltipsShown()).toEqual(['+10s']);
    unmount();
    expect(controller.listenerCount).toBe(0);
    expect(tooltipsShown()).toEqual([]);
  });
});
