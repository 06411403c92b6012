// The files tab at scale: the app itself runs in a phone-sized frame against the stand-in. It lists
// a folder of 10,000 entries page by page, scrolls the whole loaded list, selects all of it and
// none of it, and times opening the app to its first rows together with the JavaScript that first
// screen loads.
import { benchLog, runBench, type BenchResult } from './benchPage.ts';

const ENTRIES = 10_000;
const PAGE_SIZE = 20;
const ROW_HEIGHT = 66;
const OPENS = 5;
/** Pixels per frame of the scroll through the loaded list: a brisk fling. */
const SCROLL_STEP = 600;
const LIST = '/v3/files/list/';

const frame = document.getElementById('app') as HTMLIFrameElement;
const appUrl = new URL('../', location.href).href;

const win = () => frame.contentWindow as Window & typeof globalThis;
const doc = () => frame.contentDocument!;
const nextFrame = () => new Promise<number>((r) => win().requestAnimationFrame(r));
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const round = (x: number, digits = 1) => Math.round(x * 10 ** digits) / 10 ** digits;

/** Checks `test` once per frame of the app until it gives a value; the value and that frame's time. */
async function until<T>(
  what: string,
  test: () => T | undefined | null | false,
  timeout = 30_000,
): Promise<{ value: T; at: number }> {
  const started = performance.now();
  for (;;) {
    const value = frame.contentDocument ? test() : undefined;
    if (value) return { value, at: win().performance.now() };
    if (performance.now() - started > timeout) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => requestAnimationFrame(r));
  }
}

const rows = () => doc().querySelectorAll('[data-testid="folder-page"] .kv-folder-row');
const listHeight = () =>
  doc().querySelector<HTMLElement>('[data-testid="folder-page"] .kv-folder-list')?.offsetHeight ??
  0;

async function open(query: string): Promise<number> {
  const loaded = new Promise((r) => frame.addEventListener('load', r, { once: true }));
  const started = performance.now();
  frame.src = `${appUrl}?${query}`;
  await loaded;
  // From the frame's navigation start (its time origin) to the frame the rows were drawn in.
  const { at } = await until('the first rows', () => rows().length > 0);
  benchLog(
    `open ${query}: ${round(at)} ms to the first rows (${round(performance.now() - started)} ms seen from outside)`,
  );
  return at;
}

/** A fresh profile for the app: no stored sign-in. */
async function forgetSignIn(): Promise<void> {
  await new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase('kelvaron-secure-store');
    request.onsuccess = request.onblocked = resolve;
    request.onerror = () => reject(request.error);
  });
}

async function signIn(): Promise<void> {
  frame.src = `${appUrl}?signin`;
  const { value: login } = await until('the login page', () => {
    const inner = doc().querySelector<HTMLIFrameElement>('iframe[title="登录"]');
    return inner?.contentDocument?.querySelector<HTMLFormElement>('#login') ?? undefined;
  });
  login.querySelector<HTMLInputElement>('#username')!.value = 'demo';
  login.querySelector<HTMLInputElement>('#password')!.value = 'demo';
  login.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
  await until('the home page after sign-in', () => rows().length > 0);
}

/**
 * gzip size of each script the app's document asked for until its first rows were drawn (`by`),
 * found through its resource timing. Lazy chunks fetched later do not count.
 */
async function firstScreenScripts(
  by: number,
): Promise<{ main: number; workers: number; files: string[] }> {
  const entries = win().performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const scripts = entries.filter((e) => {
    const path = new URL(e.name).pathname;
    return e.startTime <= by && !path.endsWith('.wasm') && /\.(m?js|tsx?|jsx)$/.test(path);
  });
  let main = 0;
  let workers = 0;
  const files: string[] = [];
  for (const e of scripts) {
    const body = await (await fetch(e.name)).arrayBuffer();
    const gzip = await new Response(
      new Blob([body]).stream().pipeThrough(new CompressionStream('gzip')),
    ).arrayBuffer();
    // A worker's own script is fetched by the page; what the worker imports shows in its own timeline.
    const isWorker = /worker/i.test(new URL(e.name).pathname);
    if (isWorker) workers += gzip.byteLength;
    else main += gzip.byteLength;
    files.push(
      `${new URL(e.name).pathname} ${e.initiatorType} ${round(gzip.byteLength / 1024)} kB`,
    );
  }
  return { main: main / 1024, workers: workers / 1024, files };
}

async function pageThrough(folder: string): Promise<number[]> {
  const row = await until('the big folder row', () =>
    [...rows()].find((r) => r.textContent?.includes(folder)),
  );
  (row.value as HTMLElement).click();
  await until('its first page', () => listHeight() === PAGE_SIZE * ROW_HEIGHT);
  // The list takes over its scroll element a moment after its first rows (and puts it at the top).
  await new Promise((r) => setTimeout(r, 100));
  const content = doc().querySelector(
    '[data-testid="folder-page"] ion-content',
  ) as HTMLIonContentElement;
  const scroller = await content.getScrollElement();
  const perf = win().performance;
  perf.setResourceTimingBufferSize(100_000);
  const times: number[] = [];
  for (let loaded = PAGE_SIZE; loaded < ENTRIES; loaded += PAGE_SIZE) {
    perf.clearResourceTimings();
    // A pull-up: the end of the list comes into view.
    scroller.scrollTop = scroller.scrollHeight;
    const { at } = await until(
      `rows ${loaded + 1}-${loaded + PAGE_SIZE}`,
      () => listHeight() === (loaded + PAGE_SIZE) * ROW_HEIGHT,
    );
    const sent = perf
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname === LIST)
      .at(-1);
    if (!sent) throw new Error('the listing request left no timing entry');
    times.push(at - sent.startTime);
  }
  return times;
}

/** Scrolls the whole loaded list from top to bottom; the longest main-thread task and frame on the way. */
async function scrollThrough(): Promise<{
  longestTask: number;
  longestFrame: number;
  frames: number;
}> {
  const content = doc().querySelector(
    '[data-testid="folder-page"] ion-content',
  ) as HTMLIonContentElement;
  const scroller = await content.getScrollElement();
  scroller.scrollTop = 0;
  await nextFrame();
  await nextFrame();
  let longestTask = 0;
  const observers = [window, win()].map((w) => {
    const observer = new w.PerformanceObserver((list) => {
      for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    return observer;
  });
  let longestFrame = 0;
  let frames = 0;
  let last = await nextFrame();
  const bottom = scroller.scrollHeight - scroller.clientHeight;
  while (scroller.scrollTop < bottom - 1) {
    scroller.scrollTop = Math.min(bottom, scroller.scrollTop + SCROLL_STEP);
    const now = await nextFrame();
    longestFrame = Math.max(longestFrame, now - last);
    last = now;
    frames++;
  }
  // Long-task entries arrive a little after the task.
  await new Promise((r) => setTimeout(r, 200));
  for (const o of observers) o.disconnect();
  return { longestTask, longestFrame, frames };
}

/** Runs `step` and waits for `done`; the longest main-thread task of the app meanwhile. */
async function timedStep(what: string, step: () => void, done: () => boolean): Promise<number> {
  let longest = 0;
  const observers = [window, win()].map((w) => {
    const observer = new w.PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    return observer;
  });
  step();
  await until(what, done);
  await nextFrame();
  await nextFrame();
  // Long-task entries arrive a little after the task.
  await new Promise((r) => setTimeout(r, 200));
  for (const o of observers) o.disconnect();
  return longest;
}

/** Selection mode over the whole loaded list: in by a long press, "全选", "全不选", "取消". */
async function selectThrough(): Promise<Record<string, number>> {
  const page = () => doc().querySelector('[data-testid="folder-page"]')!;
  const boxes = () => [...page().querySelectorAll<HTMLInputElement>('.kv-folder-row-check')];
  const titleButton = (text: string) =>
    [...page().querySelectorAll<HTMLButtonElement>('.kv-select-title button')].find(
      (b) => b.textContent === text,
    );
  const row = rows()[0] as HTMLElement;
  const steps: Record<string, number> = {};
  steps.enter = await timedStep(
    'selection mode',
    () =>
      row.dispatchEvent(new (win().MouseEvent)('contextmenu', { bubbles: true, cancelable: true })),
    () => boxes().length > 0 && !!page().querySelector('.kv-select-actions'),
  );
  steps.all = await timedStep(
    'all checked',
    () => titleButton('全选')!.click(),
    () => !!titleButton('全不选') && boxes().every((b) => b.checked),
  );
  steps.none = await timedStep(
    'none checked',
    () => titleButton('全不选')!.click(),
    () => !!titleButton('全选') && boxes().every((b) => !b.checked),
  );
  steps.cancel = await timedStep(
    'out of selection mode',
    () => titleButton('取消')!.click(),
    () => boxes().length === 0 && !!page().querySelector('.kv-folder-bar'),
  );
  return steps;
}

runBench(async (): Promise<BenchResult> => {
  benchLog(`app build: ${import.meta.env.DEV ? 'development' : 'production'}`);
  const folder = `万项-${Date.now()}`;
  const made = performance.now();
  const reply = await fetch('/__standin/bulk-folder', {
    method: 'POST',
    body: JSON.stringify({ name: folder, count: ENTRIES }),
  });
  if (!reply.ok) throw new Error(`bulk folder: ${reply.status}`);
  benchLog(`stand-in folder of ${ENTRIES} entries made in ${round(performance.now() - made)} ms`);

  await forgetSignIn();
  await signIn();
  benchLog('signed in');

  const opens: number[] = [];
  let scripts: Awaited<ReturnType<typeof firstScreenScripts>> | undefined;
  for (let i = 1; i <= OPENS; i++) {
    const at = await open(`open=${i}`);
    opens.push(at);
    scripts ??= await firstScreenScripts(at);
  }
  for (const f of scripts!.files) benchLog(`  script ${f}`);
  benchLog(
    `first-screen JS (gzip): ${round(scripts!.main)} kB on the page + ${round(scripts!.workers)} kB of worker scripts`,
  );

  const pages = await pageThrough(folder);
  benchLog(
    `${pages.length} pull-ups: median ${round(median(pages))} ms, slowest ${round(Math.max(...pages))} ms from request to rows`,
  );
  const scroll = await scrollThrough();
  benchLog(
    `scrolled ${ENTRIES} rows in ${scroll.frames} frames: longest task ${round(scroll.longestTask)} ms (only tasks over 50 ms are reported), longest frame ${round(scroll.longestFrame)} ms`,
  );
  const select = await selectThrough();
  const selectLongest = Math.max(...Object.values(select));
  benchLog(
    `selection over ${ENTRIES} loaded rows, longest task per step (0 = none over 50 ms): ${Object.entries(
      select,
    )
      .map(([step, ms]) => `${step} ${round(ms)} ms`)
      .join(', ')}`,
  );
  benchLog(
    `aims: no task over 50 ms (scrolling and selecting), first rows within 1000 ms, first-screen JS at most 300 kB gzip`,
  );

  return {
    bench: 'listing',
    page_ms_median: round(median(pages)),
    longest_task_ms: round(scroll.longestTask),
    select_longest_task_ms: round(selectLongest),
    first_rows_ms: round(median(opens)),
    first_screen_js_kb_gzip: round(scripts!.main + scripts!.workers),
  };
});
