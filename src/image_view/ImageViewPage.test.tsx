import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Navigator, navigator } from '../page_kit/navigator.tsx';
import { TaskModel } from '../downloader/TaskModel.ts';
import { FolderApi } from '../folder/FolderApi.ts';
import { FolderBloc } from '../folder/FolderBloc.ts';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { files } from '../platform/index.ts';
import { standIn, useStandInSettings } from '../test/standIn.ts';
import { ImageType, ImageViewPage } from './ImageViewPage.tsx';
import { ImageViewApi } from './ImageViewApi.ts';
import { ImageViewBloc } from './ImageViewBloc.ts';

const PREVIEW = '/v3/preview/image';

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  // Must finish before the first call: `ImageViewApi` reads the host from `settings()` on each
  // request.
  await useStandInSettings();
});
// The token is requested after the reset, so the header carries one issued in the state the test
// runs against.
beforeEach(async () => {
  await standIn.reset();
  HeaderInterceptor.header = (await standIn.token()).token;
});
// Also runs when a test fails halfway, so a planted reply cannot answer the previews of the next
// test.
afterEach(() => standIn.clearFaults());

/**
 * Lists one folder with the app's own request builder and API; an undefined parent gives the top
 * level, where `photos` looks for its folder. A reply without a list counts as empty.
 */
async function folderEntries(parent: string | undefined): Promise<KelvaronFile[]> {
  const body = FolderBloc.buildFileListParams(parent, 0, 100, [['directory', 'desc']], false);
  return ((await new FolderApi().files(body)).dataList ?? []).filter((e) => e !== undefined);
}

/** The demo drive's twelve photos, in name order, as the files tab hands them over. */
async function photos(): Promise<KelvaronFile[]> {
  const folder = (await folderEntries(undefined)).find((e) => e.name === '照片')!;
  const list = await folderEntries(folder.identity);
  // The indexes and sizes expected below rest on this order. The comparison never returns 0, so it
  // presumes distinct names.
  return list.sort((a, b) => (a.name! < b.name! ? -1 : 1));
}

/**
 * The rendered app, kept for the length of one test so that a second `open` reuses the mounted
 * navigator instead of rendering another.
 */
let shown: HTMLElement | undefined;
beforeEach(() => {
  shown = undefined;
});

/** Shows the viewer above a home page and a page between, as the files tab would open it. */
async function open(page: () => ReactElement): Promise<HTMLElement> {
  // Configuring again starts over from the home page alone, which is why repeated calls in one
  // test find the same depth of 3: home, folder, viewer.
  navigator.configure(() => <div>home</div>, {});
  void navigator.push(() => <div>folder</div>);
  if (!shown) {
    const screen = await render(
      <IonApp style={{ width: 390, height: 844 }}>
        <Navigator />
      </IonApp>,
    );
    shown = screen.container;
  }
  void navigator.push(page);
  await expect.poll(() => shown!.querySelector('.kv-image-view-title')?.textContent).toMatch(/\//);
  // Sizes are read once the page has slid in.
  await navigator.whenIdle();
  return shown;
}

const title = (root: HTMLElement) => root.querySelector('.kv-image-view-title')!.textContent;
const row = (root: HTMLElement) => root.querySelector<HTMLElement>('.kv-image-view-pages')!;
/**
 * Matches only after the image's load event has set the status, so polling this waits for the
 * picture itself and not just for its element.
 */
const shownImage = (root: HTMLElement, page: number) =>
  root.querySelector<HTMLImageElement>(`[data-page="${page}"] img[data-status="shown"]`);
/**
 * Every page has a `data-page` frame from the start; only frames that hold a `Pic` count as built.
 */
const builtPages = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-page]')].filter((p) => p.querySelector('[data-testid="pic"]'))
    .length;

/**
 * Takes a journal sequence number, so that requests made while preparing a test can be left out;
 * folder listings are dropped by their path.
 */
async function previewBodies(since: number): Promise<string[]> {
  return (await standIn.journal(since)).filter((e) => e.path === PREVIEW).map((e) => e.body);
}

/** A real touch swipe across the page row, finger down, moved and lifted: negative pages forward. */
async function swipe(root: HTMLElement, distance: number): Promise<void> {
  // The test page is a scaled frame inside the runner's page, where CDP's coordinates are.
  const frame = window.frameElement!.getBoundingClientRect();
  // Converts lengths inside the test page to the runner's page. A frame drawn 585 wide with an
  // inner width of 1170 gives 0.5, so a move of -300 is sent as -150.
  const scale = frame.width / window.innerWidth;
  const box = row(root).getBoundingClientRect();
  const x = frame.left + (box.left + box.width / 2) * scale;
  const y = frame.top + (box.top + box.height / 2) * scale;
  // A touch end carries no points, because no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dx = 0) =>
    cdp().send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: x + dx * scale, y }],
    });
  await touch('touchStart');
  // Ten steps about 16 ms apart make this a drag and not a jump: for -300 the finger passes -30,
  // -60 and so on. On a page 390 wide, 300 is more than half, so the row settles on the neighbour.
  for (let i = 1; i <= 10; i++) {
    await touch('touchMove', (distance * i) / 10);
    await new Promise((r) => setTimeout(r, 16));
  }
  await touch('touchEnd');
}

describe('ImageViewPage', () => {
  it('opens at the given image titled k/n, builds only the pages near it and pages both ways by swipes', async () => {
    const list = await photos();
    expect(list).toHaveLength(12);
    // Read after `photos`, so only the viewer's own requests come later; an empty journal starts
    // from 0.
    const since = (await standIn.journal()).at(-1)?.seq ?? 0;
    const root = await open(() => (
      <ImageViewPage files={list} index={2} imageType={ImageType.net} />
    ));
    expect(title(root)).toBe('3/12');
    // The third photo (800 × 600) shows, scaled down to the page's width.
    await expect.poll(() => shownImage(root, 2)).toBeTruthy();
    const third = shownImage(root, 2)!;
    expect([third.naturalWidth, third.naturalHeight]).toEqual([800, 600]);
    expect(third.getBoundingClientRect().width).toBeCloseTo(390, 0);
    // 390 × 600 / 800 = 292.5.
    expect(third.getBoundingClientRect().height).toBeCloseTo(292.5, 0);
    // Index 2 with one neighbour on each side: pages 1, 2 and 3.
    expect(builtPages(root)).toBe(3);
    // Each built page sends its own preview, and their order of arrival is not fixed, so both
    // sides are sorted.
    await expect
      .poll(async () => (await previewBodies(since)).sort())
      .toEqual([1, 2, 3].map((i) => JSON.stringify({ identity: list[i].identity })).sort());

    await swipe(root, -300);
    await expect.poll(() => title(root)).toBe('4/12');
    // Polled apart from the title, which changes once half of the next page shows, while the row
    // is still moving to 1170.
    await expect.poll(() => row(root).scrollLeft).toBe(3 * 390);
    await expect.poll(() => shownImage(root, 3)).toBeTruthy();
    // The 4032 × 3024 photo fits the width at its own aspect.
    expect(shownImage(root, 3)!.getBoundingClientRect().height).toBeCloseTo(292.5, 0);
    await swipe(root, 300);
    await expect.poll(() => title(root)).toBe('3/12');
    await swipe(root, 300);
    await expect.poll(() => title(root)).toBe('2/12');
    // Now pages 0, 1 and 2: the page ahead is taken down as the one behind is built.
    expect(builtPages(root)).toBe(3);
  });

  it('shows a small picture at its own size and the large photo within the page', async () => {
    const list = await photos();
    const root = await open(() => (
      <ImageViewPage files={list} index={4} imageType={ImageType.net} />
    ));
    expect(title(root)).toBe('5/12');
    await expect.poll(() => shownImage(root, 4)).toBeTruthy();
    const small = shownImage(root, 4)!.getBoundingClientRect();
    // Smaller than the page both ways, so it is not scaled up.
    expect([small.width, small.height]).toEqual([120, 90]);

    // Jumps without a swipe; the scroll event alone must move the controller, by 4290 / 390 = 11.
    row(root).scrollTo({ left: 11 * 390, behavior: 'instant' });
    await expect.poll(() => title(root)).toBe('12/12');
    // Page 11 was not built before the jump, so its preview and the loading of a 6000 × 4000
    // picture start only now; hence the longer timeout.
    await expect.poll(() => shownImage(root, 11), { timeout: 10_000 }).toBeTruthy();
    const large = shownImage(root, 11)!;
    expect([large.naturalWidth, large.naturalHeight]).toEqual([6000, 4000]);
    expect(large.getBoundingClientRect().width).toBeCloseTo(390, 0);
    // 390 × 4000 / 6000 = 260.
    expect(large.getBoundingClientRect().height).toBeCloseTo(260, 0);
  });

  it('one image reads 1/1 and does not page; a failed preview keeps the spinner, a bad address shows the error icon', async () => {
    const list = await photos();
    await standIn.fault({ path: PREVIEW, kind: 'status', status: 500, body: '{"message":"坏"}' });
    let root = await open(() => (
      <ImageViewPage files={[list[0]]} index={0} imageType={ImageType.net} />
    ));
    expect(title(root)).toBe('1/1');
    await swipe(root, -300);
    expect(title(root)).toBe('1/1');
    // A single page leaves the row nothing to scroll, and the controller clamps to page 0.
    expect(row(root).scrollLeft).toBe(0);
    expect(root.querySelector('[data-page="0"] ion-spinner')).not.toBeNull();

    // The 500 reply is on the same path and has to go before the next fault is planted.
    await standIn.clearFaults();
    // An address on the page's own origin gets past the address check, so the failure comes from
    // the browser's loading and not from the refusal tested below.
    const unsigned = JSON.stringify({
      playAddress: `${location.origin}/files/media/none?expires=0&sig=x`,
    });
    await standIn.fault({ path: PREVIEW, kind: 'status', status: 200, body: unsigned });
    root = await open(() => (
      <ImageViewPage files={[list[1]]} index={0} imageType={ImageType.net} />
    ));
    await expect.poll(() => root.querySelector('[aria-label="图片加载失败"]')).toBeTruthy();
    // A failed load removes the image element too, leaving only the icon.
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('ion-spinner')).toBeNull();
  });

  it.each([
    ['plain http to another host', 'http://cdn.example.com/p.jpg'],
    ['a data: address', 'data:image/gif;base64,R0lGODlhAQABAAAAACw='],
    ['an address without a host', '/files/media/x'],
  ])('an image address that is %s is never loaded; the page says so', async (_, address) => {
    const [first] = await photos();
    await standIn.fault({
      path: PREVIEW,
      kind: 'status',
      status: 200,
      body: JSON.stringify({ playAddress: address }),
      times: 1,
    });
    const root = await open(() => (
      <ImageViewPage files={[first]} index={0} imageType={ImageType.net} />
    ));
    await expect
      .poll(() => root.querySelector('[data-page="0"] [role="alert"]')?.textContent)
      .toBe('图片地址不安全');
    // Without an `img` element the browser has nothing to fetch: `_PicState` sets `failure` and
    // leaves `imageUrl` unset.
    expect(root.querySelector('[data-page="0"] img')).toBeNull();
    expect(root.querySelector('[data-page="0"] ion-spinner')).toBeNull();
  });

  it('a downloaded image shows from its file with no preview request; an unreadable file shows nothing', async () => {
    const [first] = await photos();
    // Fetches a real photo to store as the downloaded file. This preview call comes before `since`
    // is read, so it is not counted against the viewer.
    const address = (await new ImageViewApi().previewImage(
      ImageViewBloc.buildParams(first.identity),
    ))!;
    const path = '/storage/kelvaron/file/风景01.jpg';
    await files.writeBytes(path, new Uint8Array(await (await fetch(address)).arrayBuffer()));
    const since = (await standIn.journal()).at(-1)?.seq ?? 0;
    const task = new TaskModel({ path, fileName: '风景01.jpg', state: TaskModel.STATE_COMPLETE });
    let root = await open(() => (
      <ImageViewPage task={task} index={0} imageType={ImageType.local} />
    ));
    expect(title(root)).toBe('1/1');
    await expect.poll(() => shownImage(root, 0)?.naturalWidth).toBe(1920);
    // The local branch of `_PicState` never sends into `bloc.requests`.
    expect(await previewBodies(since)).toEqual([]);

    // A file that is not there, one that is no image, a record without a path.
    await files.writeBytes(
      '/storage/kelvaron/file/坏.jpg',
      new TextEncoder().encode('not a picture'),
    );
    for (const bad of [
      '/storage/kelvaron/file/none.jpg',
      '/storage/kelvaron/file/坏.jpg',
      undefined,
    ]) {
      const broken = new TaskModel({ path: bad });
      root = await open(() => (
        <ImageViewPage task={broken} index={0} imageType={ImageType.local} />
      ));
      // Nothing is due to appear, so there is nothing to poll for; the fixed wait gives the read
      // or the decoding time to fail.
      await new Promise((r) => setTimeout(r, 300));
      expect(root.querySelector('[data-page="0"] img[data-status="shown"]')).toBeNull();
      expect(root.querySelector('[data-page="0"] ion-spinner')).toBeNull();
      // `LocalImage` does not ask `LoadedImage` for a spinner, which turns off the error icon as
      // well.
      expect(root.querySelector('[data-page="0"] ion-icon')).toBeNull();
    }
    await files.delete('/storage/kelvaron/file/坏.jpg');
    await files.delete(path);
  });

  it('the app bar back and the system back each close the viewer once, however often pressed', async () => {
    const list = await photos();
    for (const close of ['bar', 'system', 'bar twice'] as const) {
      const root = await open(() => (
        <ImageViewPage files={list} index={0} imageType={ImageType.net} />
      ));
      expect(navigator.depth).toBe(3);
      const bar = root.querySelector<HTMLElement>('.kv-image-view-back')!;
      if (close.startsWith('bar')) bar.click();
      // The second click follows at once, while the viewer may still be mounted. The state's
      // `_closed` flag must swallow it; a second pop would take the folder page too and leave a
      // depth of 1.
      if (close === 'bar twice') bar.click();
      // The viewer pops itself and refuses the navigator's own pop.
      if (close === 'system') expect(await navigator.maybePop()).toBe(false);
      await expect.poll(() => root.querySelector('[data-testid="image-view"]')).toBeNull();
      expect(navigator.depth).toBe(2);
    }
  });
});
