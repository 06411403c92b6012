// Real touch input for tests: touches go through Chromium's own input path (DevTools protocol), so
// the page gets what a phone's web view delivers: implicit pointer capture to the element touched
// first, pointercancel where the browser takes the gesture, the click that follows a tap.
import { afterEach } from 'vitest';
import { cdp } from 'vitest/browser';

export interface At {
  x: number;
  y: number;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

/** The browser's own frames, also while a test fakes timers and animation frames. */
const realFrame = window.requestAnimationFrame.bind(window);
const realTimeout = window.setTimeout.bind(window);

/** The browser's next frame, or 100 ms where it draws none (a hidden page): never a wait for good. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    realFrame(() => resolve());
    realTimeout(resolve, 100);
  });
}

/**
 * The DevTools session speaks in the top page's pixels, while a test runs in a frame that the test
 * runner may place and scale: map a point of this frame out through every frame around it.
 */
function toTopPage(at: At): At {
  let x = at.x;
  let y = at.y;
  let win: Window = window;
  while (win.frameElement && win.parent !== win) {
    const frame = win.frameElement.getBoundingClientRect();
    const scale = frame.width / win.innerWidth;
    x = frame.left + x * scale;
    y = frame.top + y * scale;
    win = win.parent;
  }
  return { x, y };
}

async function touch(type: TouchType, at?: At): Promise<void> {
  await cdp().send('Input.dispatchTouchEvent', {
    type,
    touchPoints: at ? [toTopPage(at)] : [],
  });
}

/** The centre of an element, in the page's CSS pixels. */
export function centreOf(target: Element): At {
  const r = target.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/** Points from `from` moved by `dx`, `dy` in `count` equal steps. */
export function steps(from: At, dx: number, dy: number, count: number): At[] {
  return Array.from({ length: count }, (_, i) => ({
    x: from.x + (dx * (i + 1)) / count,
    y: from.y + (dy * (i + 1)) / count,
  }));
}

/** Lets the page's own tasks (renders, answers of the platform) run, as between real input events. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });
}

/** A finger put down at `from`, moved through `path`, and lifted at the last point. */
export async function touchDrag(from: At, path: At[]): Promise<void> {
  const finger = await Finger.down(from);
  for (const at of path) await finger.move(at);
  await finger.up();
}

/** A tap at the centre of `target` (or at `at`). */
export async function touchTap(target: Element | At): Promise<void> {
  await touchDrag(target instanceof Element ? centreOf(target) : target, []);
}

/** A finger held at `at` for `ms`, then lifted where it is. */
export async function touchHold(at: At, ms: number): Promise<void> {
  const finger = await Finger.down(at);
  await new Promise((r) => setTimeout(r, ms));
  await finger.up();
}

/** Whether a pointerdown reaches this page within `frames` frames (each at most 100 ms). */
async function pointerDownWithin(frames: number, started: Promise<void>): Promise<boolean> {
  let got = false;
  const seen = () => (got = true);
  window.addEventListener('pointerdown', seen, { capture: true, once: true });
  try {
    await started;
    for (let left = frames; !got && left > 0; left--) await nextFrame();
    return got;
  } finally {
    window.removeEventListener('pointerdown', seen, true);
  }
}

afterEach(async () => {
  await Finger.lifted();
});

/** One finger on the screen, moved and lifted step by step; each step lets the page run. */
export class Finger {
  /** The finger on the screen, so that one left down does not become a second. */
  private static onScreen?: Finger;

  /** Takes away a finger still on the screen. */
  static async lifted(): Promise<void> {
    await Finger.onScreen?.cancel();
  }

  private constructor(private at: At) {}

  static async down(from: At | Element): Promise<Finger> {
    await Finger.lifted();
    const at = from instanceof Element ? centreOf(from) : from;
    const arrived = await pointerDownWithin(30, touch('touchStart', at));
    // Said here, rather than by whatever the test looks at next.
    if (!arrived) throw new Error(`no touch reached the page at ${at.x}, ${at.y}`);
    await nextTask();
    Finger.onScreen = new Finger(at);
    return Finger.onScreen;
  }

  get position(): At {
    return this.at;
  }

  async move(to: At): Promise<void> {
    this.at = to;
    await touch('touchMove', to);
    // Chromium holds moves back until its next frame (it aligns them with animation frames).
    await nextFrame();
    await nextTask();
  }

  async by(dx: number, dy: number): Promise<void> {
    await this.move({ x: this.at.x + dx, y: this.at.y + dy });
  }

  /** Moves by `dx`, `dy` in `count` equal steps. */
  async slide(dx: number, dy: number, count: number): Promise<void> {
    for (const at of steps(this.at, dx, dy, count)) await this.move(at);
  }

  async up(): Promise<void> {
    this.lift();
    await touch('touchEnd');
    await nextTask();
  }

  /** The browser takes the touch away (as when the system claims the gesture). */
  async cancel(): Promise<void> {
    this.lift();
    await touch('touchCancel');
    await nextTask();
  }

  private lift(): void {
    if (Finger.onScreen === this) Finger.onScreen = undefined;
  }
}
