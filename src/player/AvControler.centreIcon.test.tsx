/*
 * Checks that the icon in the centre of the video and the one on the play button agree once
 * playback has stopped without a tap. Each test calls playing, which renders the control layer
 * over a host, mounts a real controller for a local copy of the demo video, starts it and returns
 * a reader for both labels. The tests then let the video end, fake an error or refuse the start,
 * and poll until both labels read as play.
 */
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import type { MediaController } from '../platform/media.ts';
import { webFiles } from '../platform/web/files.ts';
import { webMediaPlayer } from '../platform/web/media.ts';
import { standIn, useStandInSettings } from '../test/standIn.ts';
import { demoVideoBytes, grantUserActivation } from '../test/videoTestKit.ts';
import { AvControler } from './AvControler.tsx';

const LOCAL_PATH = '/storage/kelvaron/file/图标.mp4';

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  // Playback with sound needs a tap on the page first, as on a phone.
  await grantUserActivation();
  await useStandInSettings();
  await standIn.reset();
  // The token is needed by the download of the demo bytes on the next line.
  HeaderInterceptor.header = (await standIn.token()).token;
  await webFiles.writeBytes(LOCAL_PATH, await demoVideoBytes(HeaderInterceptor.header));
});

/** The demo video asked to play under the control layer; the centre's and the play button's labels. */
async function playing() {
  const controller: MediaController = webMediaPlayer.file(LOCAL_PATH);
  const screen = await render(
    <div style={{ position: 'relative', width: 390, height: 844, background: '#000' }}>
      <div data-testid="host" />
      <AvControler
        controller={controller}
        title="图标.mp4"
        onRestartPlay={vi.fn()}
        close={vi.fn()}
      />
    </div>,
  );
  // The host exists only after the render, so the picture is mounted into it here, before the
  // source is opened.
  controller.mount(screen.container.querySelector<HTMLElement>('[data-testid="host"]')!);
  await controller.initialize();
  await controller.play();
  const label = (selector: string) =>
    screen.container.querySelector(selector)?.getAttribute('aria-label');
  // The centre's label comes first, the play button's second; a missing element gives undefined
  // and fails the comparison.
  const icons = () => [label('.kv-av-centre-button'), label('.kv-av-play')];
  const video = screen.container.querySelector('video')!;
  return { controller, video, icons, unmount: () => screen.unmount() };
}

it.each([
  ['the end of the video', (v: HTMLVideoElement) => (v.currentTime = v.duration - 0.3)],
  ['a playback error', (v: HTMLVideoElement) => v.dispatchEvent(new Event('error'))],
])('after %s the centre shows the play triangle, as the play button does', async (_, stop) => {
  const { controller, video, icons, unmount } = await playing();
  // Both labels must say pause first, which proves that the later change was brought about by the
  // stop.
  await expect.poll(icons).toEqual(['暂停', '暂停']);
  stop(video);
  await expect.poll(icons, { timeout: 5000 }).toEqual(['播放', '播放']);
  expect(controller.value.isPlaying).toBe(false);
  unmount();
  await controller.dispose();
});

it('a refused autoplay shows the play triangle in the centre', async () => {
  // Patched on the prototype because the player makes its element later, inside playing. That
  // helper also awaits play, so the controller has to swallow the refusal.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(
    new DOMException('play() needs a user gesture', 'NotAllowedError'),
  );
  const { controller, icons, unmount } = await playing();
  await expect.poll(icons).toEqual(['播放', '播放']);
  vi.restoreAllMocks();
  unmount();
  await controller.dispose();
});
