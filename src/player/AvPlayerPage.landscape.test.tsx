/*
 * Checks the back arrow and the full-screen button of the player controls when the window is wide
 * or the page is in full screen. The first case runs the whole page inside a navigator with a real
 * local file; the others render the controls alone over a fake controller, whose recorded calls
 * show what was asked of the player. Viewport, full screen and spies belong to the whole browser
 * page, so the hooks set them before each test and undo them afterwards.
 */
import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Navigator, NavigatorState } from '../page_kit/navigator.tsx';
import { TaskModel } from '../downloader/TaskModel.ts';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { webFiles } from '../platform/web/files.ts';
import { liveMediaControllers } from '../platform/web/media.ts';
import { webOrientation } from '../platform/web/orientation.ts';
import { FakeMediaController } from '../test/FakeMediaController.ts';
import { standIn, useStandInSettings } from '../test/standIn.ts';
import { touchTap } from '../test/touchKit.ts';
import { demoVideoBytes, grantUserActivation } from '../test/videoTestKit.ts';
import { AvControler } from './AvControler.tsx';
import type { AvControlerProps } from './AvControlerState.ts';
import { AvPlayerPage, PlayerType } from './AvPlayerPage.tsx';

const LOCAL_PATH = '/storage/kelvaron/file/横屏.mp4';

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await grantUserActivation();
  await useStandInSettings();
  await standIn.reset();
  HeaderInterceptor.header = (await standIn.token()).token;
  await webFiles.writeBytes(LOCAL_PATH, await demoVideoBytes(HeaderInterceptor.header));
});
beforeEach(() => page.viewport(844, 390));
afterEach(async () => {
  vi.restoreAllMocks();
  // Full screen is left before the viewport is set back, so the next test starts from a plain
  // window.
  if (document.fullscreenElement) await document.exitFullscreen();
  await page.viewport(390, 844);
});

async function controls(controller = new FakeMediaController({ duration: 60, isPlaying: true })) {
  const props: AvControlerProps = {
    controller,
    title: '演示视频.mp4',
    onRestartPlay: vi.fn(),
    close: vi.fn(),
  };
  const screen = await render(
    <div style={{ position: 'fixed', inset: 0, background: '#000' }}>
      <AvControler {...props} />
    </div>,
  );
  // The button is looked up at every tap, because a re-render between two taps may have replaced
  // the element.
  const button = (name: string) =>
    screen.container.querySelector<HTMLButtonElement>(`.kv-av-${name}`)!;
  return { controller, props, back: () => button('back'), fullScreen: () => button('fullscreen') };
}

describe('the back arrow in a landscape window', () => {
  it('closes the page where the screen cannot be turned; the system back stays refused', async () => {
    const nav = new NavigatorState();
    nav.configure(() => <div>home</div>, {});
    // Controllers are counted against this starting value, so one left alive elsewhere does not
    // disturb the check.
    const before = liveMediaControllers();
    const screen = await render(
      <IonApp style={{ width: 844, height: 390 }}>
        <Navigator state={nav} />
      </IonApp>,
    );
    const task = new TaskModel({
      fileName: '横屏.mp4',
      path: LOCAL_PATH,
      state: TaskModel.STATE_COMPLETE,
    });
    // The close handed in pops this test's own navigator; without it the page would pop the shared
    // one, and the depth checked below would not change.
    void nav.push(() => (
      <AvPlayerPage playerType={PlayerType.local} task={task} close={() => nav.pop()} />
    ));
    // The controls are rendered only when the video's duration is known, so waiting for the arrow
    // also waits for the local file to open.
    const back = await vi.waitFor(() => {
      const found = screen.container.querySelector<HTMLElement>('.kv-av-back');
      expect(found).not.toBeNull();
      return found!;
    });
    // The page's will-pop handler refuses the system back, while the on-screen arrow calls close
    // directly and so gets past that refusal.
    expect(await nav.maybePop()).toBe(false);
    // The page's slide-in has ended before the finger comes.
    await expect
      .poll(() => document.getAnimations().filter((a) => a.playState === 'running').length)
      .toBe(0);
    await touchTap(back);
    await expect.poll(() => nav.depth).toBe(1);
    // Let go once the page has slid out.
    await expect.poll(liveMediaControllers).toBe(before);
    screen.unmount();
  });

  it('in the full screen the app entered: leaves it and closes the page, once for a double tap', async () => {
    const { controller, props, back, fullScreen } = await controls();
    await touchTap(fullScreen());
    await expect.poll(() => document.fullscreenElement).not.toBeNull();
    await touchTap(back());
    // The second tap comes without waiting for the first to finish, so it can land while full
    // screen is still being left. One pause and one close must result.
    await touchTap(back());
    await expect.poll(() => document.fullscreenElement).toBeNull();
    await expect.poll(() => vi.mocked(props.close).mock.calls.length).toBe(1);
    expect(controller.calls).toEqual(['pause']);
    // The poll above stops at the first close, so this pause gives a wrongly repeated one time to
    // show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(props.close).toHaveBeenCalledOnce();
  });

  it('where the platform turns the screen: asks for portrait and the page stays', async () => {
    // Resolving to true plays a platform that did turn the screen, the case in which the arrow
    // must not close the page.
    const turn = vi.spyOn(webOrientation, 'setPreferredOrientations').mockResolvedValue(true);
    const { controller, props, back } = await controls();
    await touchTap(back());
    // Three levels of brackets: the list of calls, the arguments of the one call, and the
    // orientation list that is its argument.
    await expect.poll(() => turn.mock.calls).toEqual([[['portraitUp']]]);
    // Something that must not happen cannot be polled for, so the test gives a late close 50 ms to
    // appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(props.close).not.toHaveBeenCalled();
    expect(controller.calls).toEqual([]);
  });
});

describe('the full-screen button', () => {
  it.each([
    ['a portrait window', 390, 844, false],
    ['a landscape window', 844, 390, false],
    // A phone whose lock is refused keeps its portrait shape in the full screen.
    ['a full screen that keeps the portrait shape', 390, 844, true],
  ])('in %s enters the full screen and a second tap leaves it', async (_, w, h, portraitKept) => {
    await page.viewport(w, h);
    // The mock keeps reporting portrait after full screen is entered. The second tap must still
    // leave it, so the button cannot go by the window's shape alone.
    if (portraitKept) vi.spyOn(webOrientation, 'isPortrait').mockReturnValue(true);
    const { fullScreen } = await controls();
    await touchTap(fullScreen());
    await expect.poll(() => document.fullscreenElement).not.toBeNull();
    expect(webOrientation.isFullScreen()).toBe(true);
    await touchTap(fullScreen());
    await expect.poll(() => document.fullscreenElement).toBeNull();
    expect(webOrientation.isFullScreen()).toBe(false);
  });
});
