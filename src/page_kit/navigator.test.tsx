/*
 * Tests the navigator first as a bare stack, through `NavigatorState` without a view, and then as
 * drawn by `Navigator`. The drawn tests send touches while pages move and sample computed styles
 * frame by frame, to see which page takes a tap and how the pages travel. `nav.whenIdle()`
 * separates the phases: after a pop it waits for the slide and also for the hold that follows,
 * during which the revealed page takes no taps.
 */
import '@ionic/react/css/core.css';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { centreOf, Finger, nextTask, touchTap } from '../test/touchKit.ts';
import { Navigator, NavigatorState, REVEAL_HOLD_MS } from './navigator.tsx';
import { PageState, usePageState } from './PageState.ts';

/**
 * Returns a builder, not an element, so the navigator can make a new element each time a page is
 * opened.
 */
const page = (name: string) => () => <div>{name}</div>;

describe('navigator', () => {
  it('push completes with the value the page is popped with; replacement builds a new page', async () => {
    const nav = new NavigatorState();
    nav.configure(page('home'), { '/A': page('A') });
    const pushed = nav.push<string>(page('child'));
    expect(nav.depth).toBe(2);
    nav.pop('picked');
    await expect(pushed).resolves.toBe('picked');

    nav.pushReplacementNamed('/A');
    // A replacement takes the place of the page it replaces, so with one page on the stack the new
    // one is at index 0 again.
    const first = nav.snapshot()[0].element;
    nav.pushReplacementNamed('/A');
    expect(nav.snapshot()[0].element).not.toBe(first);
    expect(nav.currentName).toBe('/A');
    expect(() => nav.pushReplacementNamed('/nope')).toThrow(/Unknown route/);
  });

  it('back asks the top page, newest handler first, and pops only when all allow it', async () => {
    const nav = new NavigatorState();
    const leave = vi.fn();
    // Stands for leaving the app: called when back is asked for with one page left.
    nav.onLastPop = leave;
    nav.configure(page('home'), {});
    void nav.push(page('child'));
    const calls: string[] = [];
    const top = nav.snapshot()[1];
    // The comma expression notes the handler's name and then gives its answer. `inner` was added
    // last, is asked first and refuses, so `outer` is not asked at all and `calls` holds just
    // 'inner'.
    top.willPop.push(() => (calls.push('outer'), true));
    top.willPop.push(() => (calls.push('inner'), false));
    expect(await nav.maybePop()).toBe(false);
    expect(calls).toEqual(['inner']);
    expect(nav.depth).toBe(2);

    // With `inner` gone the remaining handler allows the pop, 2 to 1. The next back finds one
    // page, leaves it in place and calls `leave`, yet still answers true.
    top.willPop.pop();
    expect(await nav.maybePop()).toBe(true);
    expect(nav.depth).toBe(1);
    expect(await nav.maybePop()).toBe(true);
    expect(leave).toHaveBeenCalledOnce();
  });
});

/**
 * When a back arrow was last tapped, taken just before the pop. The tests measure from here,
 * because the poll that notices the pop runs somewhat later.
 */
let lastBack = 0;

/** A page with a back arrow at the top left, where every page of the app has its own. */
function BackPage({ name, nav, onTap }: { name: string; nav: NavigatorState; onTap?: () => void }) {
  return (
    <div className="ion-page" data-testid={name} style={{ background: '#fff' }}>
      <button
        type="button"
        aria-label={`${name} 返回`}
        style={{ position: 'absolute', left: 0, top: 0, width: 48, height: 48 }}
        onClick={() => {
          lastBack = performance.now();
          nav.pop();
        }}
      />
      {/* Tall enough to stay under a finger while the page slides its 40 px. */}
      <button type="button" style={{ marginTop: 100, height: 200 }} onClick={onTap}>
        {name} 按钮
      </button>
    </div>
  );
}

async function drawn(nav: NavigatorState) {
  await render(
    <div style={{ position: 'relative', width: 390, height: 700 }}>
      <Navigator state={nav} />
    </div>,
  );
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const frame = () => new Promise((r) => requestAnimationFrame(r));

/** The values a style of `el` takes, frame by frame, until the navigator is idle. */
async function styleOverTime(nav: NavigatorState, el: HTMLElement, prop: 'transform' | 'opacity') {
  // Has to be started while something moves: on an idle navigator the loop is skipped and a single
  // value comes back.
  const seen: string[] = [];
  while (!nav.idle) {
    seen.push(getComputedStyle(el)[prop]);
    await frame();
  }
  // One more sample after the navigator is idle, so the last entry is the value at rest.
  seen.push(getComputedStyle(el)[prop]);
  return seen;
}

/**
 * `m42` is the vertical shift in the matrix. Rounding to a tenth of a pixel keeps tiny calculation
 * differences out of the comparisons.
 */
const translateY = (transform: string) =>
  transform === 'none' ? 0 : Number(new DOMMatrix(transform).m42.toFixed(1));

describe('drawn navigator', () => {
  // `after` is the time in ms from the pop to the second touch, with -1 for waiting until idle;
  // `held` is how long the finger stays down; `reaches` tells whether the tap may close the list
  // as well.
  it.each([
    { second: 'a tap at once, while the player slides away', after: 0, held: 0, reaches: false },
    { second: 'a tap 300 ms after, the slide over', after: 300, held: 0, reaches: false },
    {
      second: 'a finger put down at 300 ms, lifted at 700 ms',
      after: 300,
      held: 400,
      reaches: false,
    },
    { second: 'a tap once the navigator is idle', after: -1, held: 0, reaches: true },
  ])('the tap that closes a page, then $second', async ({ after, held, reaches }) => {
    const nav = new NavigatorState();
    nav.configure(() => <BackPage name="home" nav={nav} />, {});
    await drawn(nav);
    // The list under the player has its arrow in the same corner, so a tap that got through to it
    // would show as depth 1.
    void nav.push(() => <BackPage name="list" nav={nav} />);
    void nav.push(() => <BackPage name="player" nav={nav} />);
    await nav.whenIdle();

    const arrow = byTestId('player')!.querySelector('button')!;
    await touchTap(arrow);
    await expect.poll(() => nav.depth).toBe(2);
    const popped = lastBack;
    if (after < 0) {
      await nav.whenIdle();
      // The navigator may not be idle before the hold has run out, counted from the pop; 1 ms is
      // allowed for rounding of the timers.
      expect(performance.now() - popped).toBeGreaterThanOrEqual(REVEAL_HOLD_MS - 1);
    } else {
      // Sleeps for what is left of the delay: popped at 1000, now 1020 and `after` 300 gives 280
      // ms. With `after` 0 the result is not positive and the touch follows at once.
      await sleep(popped + after - performance.now());
      // The player is still on its way out at first; later only the hold is left.
      expect(nav.view().transition !== undefined).toBe(after === 0);
      expect(nav.idle).toBe(false);
    }
    const finger = await Finger.down(centreOf(arrow));
    if (held) await sleep(held);
    await finger.up();
    await nextTask();
    await expect.poll(() => nav.depth).toBe(reaches ? 1 : 2);
    if (!reaches) {
      // Nothing landed later either, and the list takes taps again once idle.
      await nav.whenIdle();
      await sleep(50);
      expect(nav.depth).toBe(2);
      await touchTap(byTestId('list')!.querySelector('button')!);
      await expect.poll(() => nav.depth).toBe(1);
    }
  });

  it('a push slides the new page in over the one it covers, which takes taps again after a pop', async () => {
    const nav = new NavigatorState();
    const taps: string[] = [];
    nav.configure(() => <BackPage name="home" nav={nav} onTap={() => taps.push('home')} />, {});
    await drawn(nav);
    const pushed = nav.push<string>(() => (
      <BackPage name="detail" nav={nav} onTap={() => taps.push('detail')} />
    ));
    await nextTask();
    const detail = byTestId('detail')!;
    const home = byTestId('home')!;
    // The page below shows under the one moving in, and takes no taps.
    expect(getComputedStyle(home.parentElement!).visibility).toBe('visible');
    // `parentElement` is the frame the navigator puts around a page; being inert and its
    // visibility are set there, not on the page itself.
    expect(home.parentElement!.inert).toBe(true);
    // Left running without `await`, so that frames are recorded while the tap below happens; both
    // recordings are collected afterwards.
    const sampled = styleOverTime(nav, detail, 'transform');
    const shown = styleOverTime(nav, detail.parentElement!, 'opacity');
    // A tap on the page moving in is for it: a quick flow goes on.
    await touchTap(detail.querySelectorAll('button')[1]);
    await expect.poll(() => taps).toEqual(['detail']);
    const moves = (await sampled).map(translateY);
    // More than two different positions mean a slide and not a jump; the next check requires each
    // to be no lower on screen than the one before, as in 40, 25, 8, 0.
    expect(new Set(moves).size).toBeGreaterThan(2);
    expect(moves.every((y, i) => i === 0 || y <= moves[i - 1])).toBe(true);
    expect(moves.at(-1)).toBe(0);
    // What moves is the page, not an empty frame.
    expect((await shown).every((o) => o === '1')).toBe(true);
    expect(getComputedStyle(home.parentElement!).visibility).toBe('hidden');

    // A pop slides the page out over the one it reveals, and unmounts it at the end.
    nav.pop('done');
    // The result arrives as soon as the page is popped, before the slide ends: the very same
    // element is still in the document on the next line.
    await expect(pushed).resolves.toBe('done');
    expect(byTestId('detail')).toBe(detail);
    const leaving = (await styleOverTime(nav, detail, 'transform')).map(translateY);
    // The page moves down on its way out, by more than 10 px at its furthest sample, and is gone
    // from the document once the navigator is idle.
    expect(Math.max(...leaving)).toBeGreaterThan(10);
    expect(byTestId('detail')).toBeNull();
    await touchTap(home.querySelectorAll('button')[1]);
    await expect.poll(() => taps).toEqual(['detail', 'home']);
  });

  it('back pressed twice quickly pops twice; a replacement fades in over the page it replaces', async () => {
    const nav = new NavigatorState();
    nav.configure(() => <BackPage name="home" nav={nav} />, { '/next': page('next') });
    await drawn(nav);
    void nav.push(() => <BackPage name="a" nav={nav} />);
    void nav.push(() => <BackPage name="b" nav={nav} />);
    // Neither call waits for the slide. The second pops `a` while `b` may still be drawn, taking
    // the depth from 3 to 1.
    await nav.maybePop();
    await nav.maybePop();
    expect(nav.depth).toBe(1);
    await nav.whenIdle();
    expect(byTestId('a')).toBeNull();
    expect(byTestId('b')).toBeNull();

    nav.pushReplacementNamed('/next');
    await nextTask();
    const home = byTestId('home')!;
    // The last frame in the document is taken as the replacement, which its text then confirms;
    // the page it replaces is still drawn at this point.
    const fresh = [...document.querySelectorAll<HTMLElement>('.kv-route')].at(-1)!;
    expect(fresh.textContent).toBe('next');
    const opacity = (await styleOverTime(nav, fresh, 'opacity')).map(Number);
    // The first sample has to fall early in the fade to be under one half, which is why the
    // sampling starts right after the replacement is mounted.
    expect(opacity[0]).toBeLessThan(0.5);
    expect(opacity.at(-1)).toBe(1);
    expect(home.isConnected).toBe(false);
  });

  it('a page left while its call is out is done with at once, though it is still sliding away', async () => {
    const nav = new NavigatorState();
    /** Closes its page when its call answers, as a save does. */
    class Saving extends PageState {
      private answer?: ReturnType<typeof setTimeout>;
      override initState() {
        this.answer = setTimeout(() => nav.pop('saved'), 100);
      }
      /**
       * Has to run at the pop, not when the page is unmounted after its slide. Otherwise the timer
       * could fire in between and its `pop` would take the list, leaving depth 1 instead of 2.
       */
      override dispose() {
        clearTimeout(this.answer);
      }
    }
    function SavingPage() {
      usePageState(() => new Saving());
      return <div className="ion-page" data-testid="saving" />;
    }
    nav.configure(() => <BackPage name="home" nav={nav} />, {});
    await drawn(nav);
    void nav.push(() => <BackPage name="list" nav={nav} />);
    void nav.push(() => <SavingPage />);
    await nextTask();
    // Goes back well before the 100 ms are over, while the answer is still awaited.
    await nav.maybePop();
    expect(byTestId('saving')).not.toBeNull();
    await nav.whenIdle();
    // Another 100 ms after idle, so a timer that had been left running would have fired before the
    // depth is checked.
    await sleep(100);
    expect(nav.depth).toBe(2);
    expect(byTestId('saving')).toBeNull();
  });
});
