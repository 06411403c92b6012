// The media viewers on the production build against the stand-in: the video page's first frame, a
// seek by a finger's drag on the video, the seek bar's screenshot preview under a finger, the image viewer's longest
// main-thread task while paging through a dozen photos (one about 6000 × 4000), and the page's
// memory after opening and closing the video page 20 times.
import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { Navigator, navigator } from '../src/page_kit/navigator.tsx';
import { KelvaronFile } from '../src/model/KelvaronFile.ts';
import { HeaderInterceptor } from '../src/net/HeaderInterceptor.ts';
import { applySettings } from '../src/net/settings.ts';
import { liveMediaControllers } from '../src/platform/web/media.ts';
import { AvPlayerPage, PlayerType } from '../src/player/AvPlayerPage.tsx';
import { DRAG_SLOP } from '../src/player/gestures.ts';
import { benchLog, runBench, type BenchResult } from './benchPage.ts';

/**
 * Five measured opens, an odd count, so the median is one of the times actually measured and not a
 * mean of two.
 */
const OPENS = 5;
const CYCLES = 20;
const ROOT = document.getElementById('root')!;

declare global {
  interface Window {
    benchRendererMemoryMb?: () => Promise<number | null>;
    benchTouch?: (type: string, touchPoints: Array<{ x: number; y: number }>) => Promise<void>;
    benchViewport?: (width: number, height: number) => Promise<void>;
  }
}

const round = (x: number, digits = 1) => Math.round(x * 10 ** digits) / 10 ** digits;
/**
 * Sorts a copy, so the caller's list keeps its measured order for the log. With an even count it
 * averages the middle two: 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

/**
 * Tests once per animation frame and returns the first truthy value, so a test must not use 0 or
 * an empty string to mean success. The limit is looked at only after a failed test, so a value
 * that turns up late still counts.
 */
async function until<T>(what: string, test: () => T | undefined | null | false, ms = 20_000) {
  const started = performance.now();
  for (;;) {
    const value = test();
    if (value) return value;
    if (performance.now() - started > ms) throw new Error(`timed out waiting for ${what}`);
    await nextFrame();
  }
}

async function post<T>(path: string, body: unknown, token: string): Promise<T> {
  const reply = await fetch(path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return reply.json() as Promise<T>;
}

/**
 * Asks for one page of at most 100 entries and follows no further pages, so whatever the bench
 * looks up must be among the first 100 of its folder.
 */
async function listing(parent: string | null, token: string): Promise<KelvaronFile[]> {
  const reply = await post<{ dataList: unknown[] }>(
    '/v3/files/list/',
    {
      parentIdentity: parent,
      start: 0,
      limit: 100,
      directory: false,
      orderby: [['directory', 'desc']],
    },
    token,
  );
  return reply.dataList.map((e) => KelvaronFile.fromJson(e));
}

async function folderEntries(name: string, token: string): Promise<KelvaronFile[]> {
  const folder = (await listing(null, token)).find((e) => e.name === name);
  if (!folder) throw new Error(`no folder ${name} in the stand-in's drive`);
  return listing(folder.identity!, token);
}

const videoElement = () =>
  ROOT.querySelector<HTMLVideoElement>('[data-testid="player-video"] video');

/** When the next frame of `video` is presented, with its media time. */
function nextVideoFrame(video: HTMLVideoElement): Promise<{ at: number; mediaTime: number }> {
  // The callback fires for one frame only, so each wait registers anew. Its time is on the same
  // clock as performance.now(), which lets callers subtract their own start from it.
  return new Promise((resolve) =>
    video.requestVideoFrameCallback((now, meta) => resolve({ at: now, mediaTime: meta.mediaTime })),
  );
}

/** Opens the video page; resolves with the time from the push to its first presented frame. */
async function openVideo(file: KelvaronFile): Promise<number> {
  const started = performance.now();
  let frame: Promise<{ at: number }> | undefined;
  // Caught the moment the page puts its picture in, so no presented frame can slip by.
  const observer = new MutationObserver(() => {
    const video = videoElement();
    // The observer runs for every change under the root; the check on frame keeps the first
    // registration, so a later change cannot replace it with a later frame.
    if (video && !frame) frame = nextVideoFrame(video);
  });
  observer.observe(ROOT, { childList: true, subtree: true });
  void navigator.push(() => <AvPlayerPage playerType={PlayerType.net} file={file} />);
  await until('the video element', () => frame);
  observer.disconnect();
  const { at } = await frame!;
  return at - started;
}

async function closePage(): Promise<void> {
  // Read before the pop, as the wait below compares against the depth with the page still open.
  const depth = navigator.depth;
  navigator.pop();
  await until('the page to close', () => navigator.depth < depth);
  await nextFrame();
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/** A touch through the browser's own input path, which the bench runner provides. */
async function touch(type: TouchType, at?: { x: number; y: number }): Promise<void> {
  if (!window.benchTouch) throw new Error('the bench runner gives no touch input');
  await window.benchTouch(type, at ? [at] : []);
}

/**
 * The moment the page gets the next pointer event of `type` (the browser holds moves back until
 * its next frame), so the way from the bench runner to the page does not count.
 */
function received(type: 'pointermove' | 'pointerup'): Promise<number> {
  return new Promise((resolve, reject) => {
    const got = () => {
      clearTimeout(timer);
      resolve(performance.now());
    };
    const timer = setTimeout(() => {
      window.removeEventListener(type, got, true);
      reject(new Error(`no ${type} reached the page`));
    }, 5000);
    window.addEventListener(type, got, { capture: true, once: true });
  });
}

/** Moves the finger to `at`; resolves when the page has the move. */
async function moveTo(at: { x: number; y: number }): Promise<number> {
  const got = received('pointermove');
  await touch('touchMove', at);
  return got;
}

/** Horizontal drags on the video, forth and back; the time from the release to the first frame there. */
async function seeks(): Promise<number[]> {
  await until('the control layer', () => ROOT.querySelector<HTMLElement>('.kv-av-controler'));
  const video = videoElement()!;
  const times: number[] = [];
  for (let i = 0; i < 8; i++) {
    const px = i % 2 === 0 ? 16 : -16;
    const y = 300;
    const x = 195;
    await touch('touchStart', { x: x - Math.sign(px) * DRAG_SLOP, y });
    await moveTo({ x, y });
    await moveTo({ x: x + px, y });
    const target = Math.trunc(video.currentTime) + px / 2;
    const seeked = new Promise((r) => video.addEventListener('seeked', r, { once: true }));
    const lifted = received('pointerup');
    await touch('touchEnd');
    const released = await lifted;
    await seeked;
    let shown = await nextVideoFrame(video);
    while (Math.abs(shown.mediaTime - target) > 1) shown = await nextVideoFrame(video);
    times.push(shown.at - released);
    await sleep(300);
  }
  return times;
}

/** A seek-bar drag through seconds far enough apart that each move asks for a screenshot. */
async function previews(): Promise<number[]> {
  // Controls just shown, so that they do not hide themselves before the drag: a tap on the video
  // hides or shows them.
  const tapVideo = async () => {
    await touch('touchStart', { x: 100, y: 300 });
    await touch('touchEnd');
  };
  if (ROOT.querySelector('.kv-seek-slider')) {
    await tapVideo();
    await until('the controls to hide', () => !ROOT.querySelector('.kv-seek-slider'));
  }
  await tapVideo();
  const slider = await until('the seek bar', () =>
    ROOT.querySelector<HTMLElement>('.kv-seek-slider'),
  );
  const r = slider.getBoundingClientRect();
  const y = r.top + r.height / 2;
  const duration = 24;
  const xOf = (s: number) => r.left + 2 + (s / duration) * (r.width - 4);
  const video = videoElement()!;
  // Down on the bar itself, also when playback is at its very start.
  const down = Math.max(xOf(Math.trunc(video.currentTime)) - DRAG_SLOP, r.left + 4);
  await touch('touchStart', { x: down, y });
  await moveTo({ x: down + DRAG_SLOP, y });
  await until('the first preview', () => ROOT.querySelector('[data-testid="av-preview"] img'));
  const times: number[] = [];
  let last = Math.trunc(video.currentTime);
  for (const second of [3, 11, 19, 4, 12, 20, 2, 10, 18, 1]) {
    if (Math.abs(second - last) <= 7) continue;
    last = second;
    const moved = await moveTo({ x: xOf(second + 0.2), y });
    await until(`the screenshot of ${second} s`, () => {
      const img = ROOT.querySelector<HTMLImageElement>('[data-testid="av-preview"] img');
      return img?.src.includes(`/${second}.jpg`) && img.complete && img.naturalWidth > 0;
    });
    // The frame that draws it.
    const drawn = await nextFrame();
    times.push(drawn - moved);
  }
  await touch('touchEnd');
  return times;
}

/** The longest time the main thread did not get to a message posted to itself, while `work` runs. */
async function longestBusy(work: () => Promise<void>): Promise<{ busy: number; longtask: number }> {
  let longtask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longtask = Math.max(longtask, e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const channel = new MessageChannel();
  let last = performance.now();
  let busy = 0;
  let running = true;
  // Each message posts the next, so the gap between two arrivals is how long other work held the
  // thread: arrivals at 100 and 163 ms make 63 ms.
  channel.port1.onmessage = () => {
    const now = performance.now();
    busy = Math.max(busy, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  try {
    await work();
    // Leaves time for work still queued after the last step, and for the observer's entries,
    // before both are shut down.
    await sleep(200);
  } finally {
    running = false;
    observer.disconnect();
    channel.port1.close();
  }
  return { busy, longtask };
}

interface ImageViewerModule {
  ImageViewPage: (props: {
    files: readonly KelvaronFile[];
    index: number;
    imageType: 'net';
  }) => React.ReactElement;
}

/** Pages through the photos; null when the image viewer is not part of this build. */
async function pageImages(token: string): Promise<{ busy: number; longtask: number } | null> {
  // A glob that matches nothing yields an empty object, so the build succeeds without the viewer,
  // where a plain import would break it.
  const modules = import.meta.glob<ImageViewerModule>('../src/image_view/ImageViewPage.tsx');
  const load = Object.values(modules)[0];
  if (!load) return null;
  const { ImageViewPage } = await load();
  const photos = (await folderEntries('照片', token)).filter((f) => f.previewType === 3030);
  benchLog(
    `image viewer: ${photos.length} photos, sizes ${photos.map((p) => p.size).join(', ')} bytes`,
  );
  void navigator.push(() => <ImageViewPage files={photos} index={0} imageType="net" />);
  const shown = (page: number) =>
    ROOT.querySelector<HTMLImageElement>(`[data-page="${page}"] img[data-status="shown"]`);
  await until('the first photo', () => shown(0));
  const row = ROOT.querySelector<HTMLElement>('.kv-image-view-pages')!;
  const result = await longestBusy(async () => {
    // Forward to the last photo, then back to the first, never scrolling to the page already in
    // view: four photos give 1, 2, 3, 2, 1, 0.
    for (const page of [...photos.keys()].slice(1).concat([...photos.keys()].reverse().slice(1))) {
      row.scrollTo({ left: page * row.clientWidth, behavior: 'instant' });
      await until(`photo ${page + 1}`, () => shown(page));
      // Frame callbacks run before painting, so only the second one shows that the frame with the
      // photo has been dealt with.
      await nextFrame();
      await nextFrame();
    }
  });
  await closePage();
  return result;
}

async function rendererMb(): Promise<number | null> {
  return (await window.benchRendererMemoryMb?.()) ?? null;
}

/**
 * Only Chromium-based browsers offer performance.memory; elsewhere this gives 0.
 */
const heapMb = () =>
  ((performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ??
    0) / 1e6;

runBench(async (): Promise<BenchResult> => {
  benchLog(`app build: ${import.meta.env.DEV ? 'development' : 'production'}`);
  setupIonicReact({ mode: 'md' });
  applySettings(await (await fetch('/config.json')).json());
  const { token } = (await (await fetch('/__standin/token', { method: 'POST' })).json()) as {
    token: string;
  };
  HeaderInterceptor.header = token;
  navigator.configure(() => <div />, {});
  createRoot(ROOT).render(
    <IonApp style={{ width: 390, height: 844 }}>
      <Navigator />
    </IonApp>,
  );
  const video = (await folderEntries('视频', token)).find((f) => f.name === '演示视频.mp4');
  if (!video) throw new Error('no demo video');

  // One open to load the page's code; the figures are of the opens after it.
  await openVideo(video);
  await closePage();
  const firstFrames: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    firstFrames.push(await openVideo(video));
    await sleep(200);
    await closePage();
  }
  benchLog(`first frame: ${firstFrames.map((t) => round(t)).join(', ')} ms`);

  await openVideo(video);
  await sleep(500);
  // A phone's window for the finger, which touches only inside the window (the figures above are
  // taken in the runner's own window, as they always were).
  await window.benchViewport?.(390, 844);
  const seekTimes = await seeks();
  benchLog(`seek to first frame there: ${seekTimes.map((t) => round(t)).join(', ')} ms`);
  const previewTimes = await previews();
  benchLog(
    `screenshot shown after a drag update: ${previewTimes.map((t) => round(t)).join(', ')} ms`,
  );
  await closePage();

  const images = await pageImages(token);
  if (images) {
    benchLog(
      `image paging: main thread busy at most ${round(images.busy)} ms at a stretch; longest reported long task ${round(images.longtask)} ms (only those over 50 ms are reported)`,
    );
  } else {
    benchLog('image paging: no image viewer in this build');
  }

  await sleep(500);
  const before = { rss: await rendererMb(), heap: heapMb(), live: liveMediaControllers() };
  for (let i = 0; i < CYCLES; i++) {
    await openVideo(video);
    await sleep(300);
    await closePage();
  }
  await sleep(2000);
  const after = { rss: await rendererMb(), heap: heapMb(), live: liveMediaControllers() };
  benchLog(
    `memory over ${CYCLES} opens and closes: renderer ${before.rss} → ${after.rss} MB, JS heap ${round(before.heap)} → ${round(after.heap)} MB, live players ${before.live} → ${after.live}`,
  );
  const growth =
    before.rss !== null && after.rss !== null ? after.rss - before.rss : after.heap - before.heap;
  benchLog(
    'aims: first frame ≤ 300 ms, seek ≤ 150 ms, preview ≤ 100 ms, image paging task ≤ 50 ms, memory within 20 MiB',
  );

  return {
    bench: 'media',
    first_frame_ms: round(median(firstFrames)),
    seek_ms: round(median(seekTimes)),
    preview_ms: round(median(previewTimes)),
    image_longest_task_ms: images ? round(images.busy) : null,
    memory_growth_mb: round(growth),
  } as unknown as BenchResult;
});
