import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { dimmingOpacity, webBrightness } from '../platform/web/brightness.ts';
import { webVolume } from '../platform/web/volume.ts';
import { FakeMediaController } from '../test/FakeMediaController.ts';
import { centreOf, Finger, nextTask, touchDrag, touchTap, type At } from '../test/touchKit.ts';
import { bodiesSent, lastSeq, standIn, useStandInSettings } from '../test/standIn.ts';
import { demoVideoFile } from '../test/videoTestKit.ts';
import { AvControler } from './AvControler.tsx';
import type { AvControlerProps } from './AvControlerState.ts';
import { DRAG_SLOP } from './gestures.ts';
import { _ProgressCalculator } from './ProgressCalculator.ts';
import { tooltipsShown } from './TooltipOverlay.ts';

const SHOT = '/v3/preview/screenshot';
let identity = '';

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await useStandInSettings();
  // The reset comes before the token, and the token before the lookup of the demo file, which
  // needs it.
  await standIn.reset();
  HeaderInterceptor.header = (await standIn.token()).token;
  identity = (await demoVideoFile(HeaderInterceptor.header)).identity!;
});

beforeEach(async () => {
  // Full brightness and full volume are the baseline on which later checks such as "the volume is
  // still 15" rest.
  await webBrightness.setScreenBrightness(1);
  await webVolume.setVolume(15);
});
afterEach(() => {
  // Some tests replace the timers; putting the real ones back here covers a test that fails
  // halfway too.
  vi.useRealTimers();
});

async function show(
  controller: FakeMediaController,
  extra: Partial<AvControlerProps> = {},
): Promise<{ area: HTMLElement; props: AvControlerProps; unmount: () => void }> {
  // The extras are spread last, so an explicit undefined, as for the identity of a local video,
  // replaces the default.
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
async function dragFrom(start: At, moves: Array<[number, number]>, lift = true) {
  // The first step decides the direction; with no steps at all the finger approaches from the
  // left.
  const [dx, dy] = moves[0] ?? [1, 0];
  const horizontal = Math.abs(dx) >= Math.abs(dy);
  const sign = (v: number) => (v >= 0 ? 1 : -1);
  // The finger lands one slop before the start, on the side opposite to the first step. A step of
  // 5 down from y 300 thus begins at 300 less the slop, and the move to the start uses up exactly
  // that distance.
  const finger = await Finger.down(
    horizontal
      ? { x: start.x - sign(dx) * DRAG_SLOP, y: start.y }
      : { x: start.x, y: start.y - sign(dy) * DRAG_SLOP },
  );
  await finger.move(start);
  for (const [mx, my] of moves) await finger.by(mx, my);
  // With lift false the caller gets a finger that is still down and must lift it, which leaves
  // time to look at the tooltip.
  if (lift) await finger.up();
  return finger;
}

const playingAt = (position: number, duration = 600) =>
  new FakeMediaController({ duration, position, isPlaying: true });
/** A spot on the video away from every control (and left of the middle). */
const onVideo: At = { x: 100, y: 250 };

describe('seek-bar drag of a 600-second video playing at 100 s', () => {
  it('asks for a screenshot at the start and whenever the finger is more than 7 s from the last one', async () => {
    const controller = playingAt(100);
    const { area } = await show(controller);
    const slider = area.querySelector<HTMLElement>('.kv-seek-slider')!;
    const rect = slider.getBoundingClientRect();
    // The track is taken to be inset by 2 px on each side, so second 0 lies at left + 2 and second
    // 600 at right - 2.
    const xOf = (second: number) => rect.left + 2 + (second / 600) * (rect.width - 4);
    const y = rect.top + rect.height / 2;
    // [finger at second, screenshot request it causes]; a finger is never exactly on a second
    const table: Array<[number, number | null]> = [
      [100.5, null],
      [106.9, null],
      [108.4, 108],
      [114.9, null],
      [115.2, 115],
      [90.3, 90],
      [96.9, null],
      [97.5, 97],
    ];
    // Taken before the drag, so that only requests sent from here on are counted.
    const since = await lastSeq();
    const start = xOf(100);
    await touchDrag({ x: start - DRAG_SLOP, y }, [
      { x: start, y },
      ...table.map(([s]) => ({ x: xOf(s), y })),
    ]);
    // The expected list is 100, 108, 115, 90, 97. The distance is measured from the whole second
    // last asked for: 115.2 is 7.2 from 108 and asks again, though it is only 6.8 from the
    // finger's 108.4.
    const wanted = [100, ...table.flatMap(([, r]) => (r === null ? [] : [r]))];
    // The length is polled first because requests arrive late; the comparison after it then checks
    // content and order.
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
    const finger = await Finger.down({ x: x(3) - DRAG_SLOP, y });
    await finger.move({ x: x(3), y });
    await finger.move({ x: x(15), y });
    // Waits for the picture of second 15, since the one asked for at the start of the drag, at
    // second 3, may be shown before it.
    const img = await vi.waitFor(() => {
      const found = area.querySelector<HTMLImageElement>('[data-testid="av-preview"] img');
      expect(found?.src).toContain('/15.jpg');
      return found!;
    });
    // Until the picture has loaded this yields false; 160 shows that it really decoded.
    await expect.poll(() => img.complete && img.naturalWidth).toBe(160);
    await finger.up();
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
    await touchDrag({ x: x(100) - DRAG_SLOP, y }, [
      { x: x(100), y },
      { x: x(300), y },
    ]);
    await expect.poll(() => controller.seeks).toEqual([300]);
    // Playback has moved on since the first drag. The second drag stops right where it starts, so
    // its seek must come from this position, cut to 320, and not from the 300 left over.
    controller.set({ position: 320.6 });
    await touchDrag({ x: x(320) - DRAG_SLOP, y }, [{ x: x(320), y }]);
    await expect.poll(() => controller.seeks).toEqual([300, 320]);
  });

  it('a local video asks for screenshots without an identity', async () => {
    const controller = playingAt(100);
    const { area } = await show(controller, { identity: undefined });
    const slider = area.querySelector<HTMLElement>('.kv-seek-slider')!;
    const c = centreOf(slider);
    const since = await lastSeq();
    // The finger starts in the middle of the bar, at about 300 s, yet the first screenshot is for
    // 100: a starting drag asks for the playback position, not the spot under the finger.
    await touchDrag({ x: c.x - DRAG_SLOP, y: c.y }, [c]);
    await expect.poll(() => bodiesSent(since, SHOT)).toEqual(['{"identity":null,"duration":100}']);
  });
});

describe('drags on the video', () => {
  it('the tooltip rounds halves away from zero; the seek truncates', () => {
    // A finger's pixels are never exact halves: the Part's examples, on the calculator itself.
    const table: Array<[number, string, number]> = [
      [30, '+15s', 15],
      [5, '+3s', 2],
      [-1, '-1s', 0],
      [-7, '-4s', -3],
      [0, '-0s', 0],
    ];
    for (const [dx, text, offset] of table) {
      // One pixel is worth half a second. A dx of 5 gives 2.5, shown as 3 but sought as 2; -7
      // gives -3.5, shown as -4 and sought as -3. Adding 0 turns a negative zero into a plain one,
      // which the comparison would tell apart.
      const calc = new _ProgressCalculator({ x: 100, y: 0 });
      expect([calc.calcUpdate({ x: 100 + dx, y: 5 }, 100, 600), calc.offset! + 0]).toEqual([
        text,
        offset,
      ]);
    }
    // Before the first update there is no offset at all, which differs from an offset of 0.
    expect(new _ProgressCalculator({ x: 0, y: 0 }).offset).toBeUndefined();
  });

  it.each([
    // [dx, tooltip, seconds sought forward]
    [30, '+15s', 15],
    [5.4, '+3s', 2],
    [-1.4, '-1s', 0],
    [-7.4, '-4s', -3],
  ])(
    'a horizontal drag of %i px shows %s and seeks by %i s from the position at release',
    async (dx, text, by) => {
      // The fraction is there to show that position and offset are cut separately: 100.7 and 2.7
      // give 100 + 2 = 102, whereas cutting their sum of 103.4 would give 103.
      const controller = playingAt(100.7);
      await show(controller);
      // Two half steps must add up to the whole distance, because the offset counts from the start
      // of the drag and not from the last move.
      const finger = await dragFrom(
        { x: 195, y: 300 },
        [
          [dx / 2, 0],
          [dx / 2, 0],
        ],
        false,
      );
      expect(tooltipsShown()).toEqual([text]);
      // Nothing is sought while the finger is down; the seek belongs to the release.
      expect(controller.seeks).toEqual([]);
      await finger.up();
      expect(tooltipsShown()).toEqual([]);
      expect(controller.seeks).toEqual([100 + by]);
    },
  );

  it.each([
    // [position, duration, dx, tooltip]: no more than the seek can move; away from the ends as dragged
    [20.4, 24, 90, '+4s'],
    [22, 24, 5.4, '+2s'],
    [24, 24, 30, '+0s'],
    [3.9, 24, -40, '-3s'],
    [0, 24, -10, '-0s'],
    [12, 24, 5.4, '+3s'],
    [12, 24, -7.4, '-4s'],
  ])(
    'at %f s of %i s a horizontal drag of %i px shows %s',
    async (position, duration, dx, text) => {
      // The limit counts from the whole second: at 3.9 a drag of -40 px means -20 s but shows -3,
      // not -4. At 22 of 24 the 2.7 s of a 5.4 px drag would round to 3 and is held at 2. The sign
      // follows the drag even when nothing is left, hence +0 at the end and -0 at the start.
      await show(playingAt(position, duration));
      const finger = await dragFrom({ x: 195, y: 300 }, [[dx, 0]], false);
      expect(tooltipsShown()).toEqual([text]);
      await finger.up();
    },
  );

  it('a drag that ends without an update seeks nothing', async () => {
    const controller = playingAt(50);
    await show(controller);
    // The single move only just reaches the slop, so the drag begins and ends at one point with no
    // update in between.
    await touchDrag({ x: 100, y: 300 }, [{ x: 100 + DRAG_SLOP, y: 300 }]);
    expect(controller.seeks).toEqual([]);
  });

  it('dragging down on the left half dims by 0.03 per update, never below 0; up brightens', async () => {
    await show(playingAt(10));
    const left = { x: 60, y: 300 };
    await webBrightness.setScreenBrightness(0.5);
    const finger = await dragFrom(left, [[0, 5]], false);
    // The move that passes the slop changes nothing; the one update after it takes 0.5 to 0.47.
    expect(await webBrightness.current()).toBeCloseTo(0.47, 6);
    expect(tooltipsShown()).toEqual(['亮度:47%']);
    expect(dimmingOpacity()).toBeGreaterThan(0);
    await finger.by(0, 5);
    expect(await webBrightness.current()).toBeCloseTo(0.44, 6);
    await finger.up();
    expect(tooltipsShown()).toEqual([]);

    // Three updates of 0.03 would end at -0.05, so the level has to stop at 0.
    await webBrightness.setScreenBrightness(0.04);
    await dragFrom(left, [
      [0, 5],
      [0, 5],
      [0, 5],
    ]);
    expect(await webBrightness.current()).toBe(0);

    // Two updates up would give 1.05; the level stops at 1, where no dimming is left.
    await webBrightness.setScreenBrightness(0.99);
    await dragFrom(left, [
      [0, -5],
      [0, -5],
    ]);
    expect(await webBrightness.current()).toBe(1);
    expect(dimmingOpacity()).toBe(0);
  });

  it('dragging on the right half steps the volume by a tenth of the maximum, within 0 … 15', async () => {
    await show(playingAt(10));
    const right = { x: 330, y: 300 };
    await webVolume.setVolume(5);
    // A tenth of 15 is 1.5, so one update up takes 5 to 6.5, while the tooltip still shows 5 of
    // 15, or 33%.
    const finger = await dragFrom(right, [[0, -5]], false);
    expect(await webVolume.getVolume()).toBe(6.5);
    // The text is the level read before the change.
    expect(tooltipsShown()).toEqual(['音量:33%']);
    await finger.up();

    // The first step would reach 15.5 and is held at 15, and the further ones must not go beyond
    // it.
    await webVolume.setVolume(14);
    await dragFrom(right, [
      [0, -5],
      [0, -5],
      [0, -5],
    ]);
    expect(await webVolume.getVolume()).toBe(15);
    // One step down from 1 would be -0.5, so this ends at 0.
    await webVolume.setVolume(1);
    await dragFrom(right, [
      [0, 5],
      [0, 5],
    ]);
    expect(await webVolume.getVolume()).toBe(0);
  });

  it('a drag starting exactly at the middle changes the brightness, not the volume', async () => {
    const { area } = await show(playingAt(10));
    await webBrightness.setScreenBrightness(0.5);
    const rect = area.getBoundingClientRect();
    // The middle counts as the left half; a volume still at 15 shows that the other side did not
    // react as well.
    await dragFrom({ x: rect.left + rect.width / 2, y: 300 }, [[0, 5]]);
    expect(await webBrightness.current()).toBeCloseTo(0.47, 6);
    expect(await webVolume.getVolume()).toBe(15);
  });
});

describe('every drag under a finger, wherever it starts', () => {
  type Drag = 'seek' | 'brightness' | 'volume' | 'seek bar';
  // The video itself has no entry, so a lookup for it gives undefined and the finger goes down on
  // a free spot of the picture.
  const SELECTORS: Record<string, string> = {
    'the centre button': '.kv-av-centre-button',
    'the title': '.kv-av-title',
    'the time text': '.kv-av-time',
    'the back arrow': '.kv-av-back',
    'the full-screen button': '.kv-av-fullscreen',
    'the seek bar': '.kv-seek-slider',
  };
  // [drag, where the finger goes down, controls shown, playing]
  const cases: Array<[Drag, string, boolean, boolean]> = [
    ['seek', 'the video', false, true],
    ['seek', 'the video', true, false],
    ['seek', 'the centre button', true, true],
    ['seek', 'the title', true, false],
    ['brightness', 'the video', false, false],
    ['brightness', 'the video', true, true],
    ['brightness', 'the time text', true, false],
    ['brightness', 'the back arrow', true, true],
    ['brightness', 'the seek bar', true, false],
    ['volume', 'the video', false, true],
    ['volume', 'the full-screen button', true, false],
    ['volume', 'the title', true, true],
    ['seek bar', 'the seek bar', true, true],
    ['seek bar', 'the seek bar', true, false],
  ];

  it.each(cases)(
    'a %s drag from %s (controls shown: %s, playing: %s)',
    async (drag, where, shown, playing) => {
      // The hide timer stays out of it; the tap that hides the controls keeps its own timer.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const controller = new FakeMediaController({
        duration: 600,
        position: 100.2,
        isPlaying: playing,
      });
      const { area, props } = await show(controller);
      const content = () => area.querySelector('.kv-av-content');
      // The controls are up at first, so a tap hides them. The poll waits out the delay before a
      // lone tap takes effect.
      if (!shown) {
        await touchTap(onVideo);
        await expect.poll(content).toBeNull();
      }
      // The page is 390 px wide: 300 lies on the volume half, 100 on the brightness half.
      const x = drag === 'volume' ? 300 : 100;
      let down: At = { x, y: onVideo.y };
      const selector = SELECTORS[where];
      if (selector) {
        const r = area.querySelector(selector)!.getBoundingClientRect();
        // Stays as near the wanted x as the control allows, at least 4 px inside its edges, at
        // half its height.
        down = { x: Math.min(Math.max(x, r.left + 4), r.right - 4), y: r.top + r.height / 2 };
        // A drag of the bar starts at second 100, where playback stands, so that its track
        // position is known.
        if (drag === 'seek bar') down.x = r.left + 2 + (100 / 600) * (r.width - 4);
      }
      // Guards the table itself: after the clamping above, the finger must still be on the half
      // that the case is about.
      expect((drag === 'volume') === down.x > 195).toBe(true);
      const since = await lastSeq();
      const finger = await Finger.down(down);
      if (drag === 'seek' || drag === 'seek bar') {
        // The first 10 px go into starting the drag. The 10 and 20 after it count, and 30 px at
        // half a second each make 15 s, which from the whole second 100 leads to 115.
        await finger.by(10, 0);
        if (drag === 'seek') {
          await finger.by(10, 0);
          await finger.by(20, 0);
          expect(tooltipsShown()).toEqual(['+15s']);
        } else {
          const r = area.querySelector('.kv-seek-slider')!.getBoundingClientRect();
          await finger.move({ x: r.left + 2 + (300 / 600) * (r.width - 4), y: down.y });
          await expect.poll(() => area.querySelector('[data-testid="av-preview"]')).not.toBeNull();
        }
        await finger.up();
        await expect.poll(() => controller.seeks).toEqual([drag === 'seek' ? 115 : 300]);
        if (drag === 'seek bar') {
          // One request for the start at 100 and one for the jump to 300, in that order.
          const shots = [100, 300].map((s) => `{"identity":"${identity}","duration":${s}}`);
          await expect.poll(() => bodiesSent(since, SHOT)).toEqual(shots);
        }
      } else {
        // Set once the finger is down, so the changes are measured from a known level in the
        // middle of the range.
        if (drag === 'brightness') await webBrightness.setScreenBrightness(0.5);
        else await webVolume.setVolume(5);
        const dy = drag === 'brightness' ? 5 : -5;
        // The double step only starts the drag; the two single ones are the updates. Brightness
        // goes 0.5, 0.47, 0.44, and volume 5, 6.5, 8.
        await finger.by(0, 2 * dy);
        await finger.by(0, dy);
        await finger.by(0, dy);
        // The brightness text shows the new level, 44%. The volume text shows the level before the
        // last step: 6.5 of 15 is 43%.
        await expect.poll(tooltipsShown).toEqual([drag === 'brightness' ? '亮度:44%' : '音量:43%']);
        await finger.up();
        if (drag === 'brightness') {
          await expect.poll(() => webBrightness.current()).toBeCloseTo(0.44, 6);
          // The quantity of the other half must still be at the full level set before the test.
          expect(await webVolume.getVolume()).toBe(15);
        } else {
          await expect.poll(() => webVolume.getVolume()).toBe(8);
          expect(await webBrightness.current()).toBe(1);
        }
      }
      // The drag was only a drag: no button under the finger went off, the controls did not turn.
      await new Promise((r) => setTimeout(r, 350));
      // Seeks are recorded in a list of their own, so this one stays empty even after a drag that
      // sought.
      expect(controller.calls).toEqual([]);
      expect(props.close).not.toHaveBeenCalled();
      expect(content() !== null).toBe(shown);
      expect(tooltipsShown()).toEqual([]);
    },
  );
});

describe('showing and hiding the controls', () => {
  it('hides 4 s after showing; a tap shows them again; a tap on a control keeps them', async () => {
    // With all four timer functions replaced, time passes only through the advances below, and the
    // 4 s can be checked to within a few milliseconds.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const controller = playingAt(10);
    const { area } = await show(controller);
    const content = () => area.querySelector('.kv-av-content');
    expect(content()).not.toBeNull();
    // Looks just before and just after the limit: still shown at 3990 ms, gone at 4010 ms.
    await vi.advanceTimersByTimeAsync(3990);
    expect(content()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(20);
    expect(content()).toBeNull();

    await touchTap(onVideo);
    // A lone tap acts only once no second tap can follow; 310 ms is enough for that.
    await vi.advanceTimersByTimeAsync(310);
    expect(content()).not.toBeNull();
    // A tap on the seek bar is the bar's own.
    await touchTap(area.querySelector('.kv-av-progress')!);
    await vi.advanceTimersByTimeAsync(310);
    expect(content()).not.toBeNull();
    await touchTap(onVideo);
    await vi.advanceTimersByTimeAsync(310);
    expect(content()).toBeNull();
    // Single taps on the picture turn the controls on and off but do not touch playback.
    expect(controller.calls).toEqual([]);
  });

  it('a double tap pauses and keeps the controls up; another plays and starts the timer', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const controller = playingAt(10);
    const { area } = await show(controller);
    const content = () => area.querySelector('.kv-av-content');
    await touchTap(onVideo);
    // The second tap may land a little way off and still make a double tap. It acts at once, as no
    // time is advanced before the pause is checked.
    await touchTap({ x: onVideo.x + 5, y: onVideo.y + 5 });
    expect(controller.calls).toEqual(['pause']);
    // Far beyond the 4 s, so no hide timer can be running while playback is paused.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(content()).not.toBeNull();
    expect(area.querySelector('.kv-av-morph')!.getAttribute('data-value')).toBe('1');

    await touchTap(onVideo);
    await touchTap(onVideo);
    expect(controller.calls).toEqual(['pause', 'play']);
    // Gives the page a turn to show the new state before the attribute is read: 1 stands while
    // paused, 0 while playing.
    await nextTask();
    expect(area.querySelector('.kv-av-morph')!.getAttribute('data-value')).toBe('0');
    // The 4 s count from the start of playback, although the controls have been up for much
    // longer.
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
    await touchTap(play);
    expect(controller.calls).toEqual(['pause']);
    await touchTap(play);
    expect(controller.calls).toEqual(['pause', 'play']);
    // With an error present the same button asks for a restart, and the list of calls below stays
    // as it was because play is not tried on the failed controller.
    controller.set({ isPlaying: false, errorDescription: 'MEDIA_ERR_NETWORK' });
    await touchTap(play);
    expect(props.onRestartPlay).toHaveBeenCalledOnce();
    expect(controller.calls).toEqual(['pause', 'play']);
    // The taps were the button's: the controls stay.
    await new Promise((r) => setTimeout(r, 350));
    expect(area.querySelector('.kv-av-content')).not.toBeNull();
  });

  it('has no seek bar or time while the duration is unknown, and no seek bar at 0 s', async () => {
    const controller = new FakeMediaController();
    const { area } = await show(controller);
    expect(area.querySelector('.kv-av-progress')).toBeNull();
    expect(area.querySelector('.kv-av-time')).toBeNull();
    // A known duration brings the time text, but 0.6 s is cut to 0 whole seconds, which leaves the
    // bar nothing to span.
    controller.set({ duration: 0.6 });
    await expect.poll(() => area.querySelector('.kv-av-time')?.textContent).toBe('00:00/00:00');
    expect(area.querySelector('.kv-av-progress')).toBeNull();
  });

  it('in portrait the back arrow pauses and closes the page', async () => {
    const controller = playingAt(10);
    const { area, props } = await show(controller);
    await touchTap(area.querySelector('.kv-av-back')!);
    // Playback is paused as well as the page closed, so the sound does not go on behind it.
    expect(controller.calls).toEqual(['pause']);
    expect(props.close).toHaveBeenCalledOnce();
  });

  it('on disposal lets go of the controller and hides the tooltip', async () => {
    const controller = playingAt(10);
    const { unmount } = await show(controller);
    expect(controller.listenerCount).toBe(1);
    // The finger stays down so that a tooltip, 20 px for 10 s, is showing at the moment of
    // removal.
    const finger = await dragFrom({ x: 195, y: 300 }, [[20, 0]], false);
    expect(tooltipsShown()).toEqual(['+10s']);
    unmount();
    expect(controller.listenerCount).toBe(0);
    expect(tooltipsShown()).toEqual([]);
    // The lift arrives after the removal and must cause no error; it also ends the touch for the
    // tests that follow.
    await finger.up();
  });
});
