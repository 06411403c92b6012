import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { standIn, useStandInSettings } from '../../test/standIn.ts';
import {
  demoVideoBytes,
  demoVideoFile,
  grantUserActivation,
  playAddress,
} from '../../test/videoTestKit.ts';
import type { MediaController } from '../media.ts';
import { webFiles } from './files.ts';
import { liveMediaControllers, webMediaPlayer } from './media.ts';
import { webVolume } from './volume.ts';

let token = '';
let address = '';
/**
 * Controllers still to be disposed; the hook after each test empties it.
 */
const made: MediaController[] = [];

function track(c: MediaController): MediaController {
  made.push(c);
  return c;
}

beforeAll(async () => {
  // Playback with sound needs a tap on the page first, as on a phone.
  await grantUserActivation();
  // The order matters: the settings come before any request, the reset before the token, and the
  // token before the file lookup and the address made from it.
  await useStandInSettings();
  await standIn.reset();
  token = (await standIn.token()).token;
  address = await playAddress((await demoVideoFile(token)).identity!, token);
});

afterEach(async () => {
  // Taking all entries out with splice leaves the list empty, so the next test does not dispose
  // the same controllers again.
  await Promise.all(made.splice(0).map((c) => c.dispose()));
  await webVolume.setVolume(15);
});

describe('web media controller', () => {
  it('opens the stand-in stream, plays, seeks and pauses, telling its listeners', async () => {
    const c = track(webMediaPlayer.network(address));
    let changes = 0;
    c.addListener(() => changes++);
    expect(c.value).toMatchObject({ position: 0, isPlaying: false, duration: undefined });
    // Not awaited, so that play is called while the source is still opening and has to cope with
    // that.
    void c.initialize();
    await c.play();
    await expect.poll(() => c.value.duration, { timeout: 5000 }).toBeCloseTo(24, 0);
    expect(c.value.aspectRatio).toBeCloseTo(16 / 9, 3);
    expect(c.value.size).toEqual({ width: 320, height: 180 });
    await expect.poll(() => c.value.position, { timeout: 5000 }).toBeGreaterThan(0.3);
    expect(c.value.isPlaying).toBe(true);
    expect(changes).toBeGreaterThan(3);

    await c.seekTo(15);
    // Playback continues during the seek, so the position may already be a little past 15 but must
    // stay under 16.
    expect(c.value.position).toBeGreaterThanOrEqual(15);
    expect(c.value.position).toBeLessThan(16);
    await c.pause();
    expect(c.value.isPlaying).toBe(false);
    // Beyond either end it stops at the end.
    await c.seekTo(99);
    expect(c.value.position).toBeCloseTo(24, 0);
    await c.seekTo(-5);
    expect(c.value.position).toBe(0);
  });

  it('dispose releases the element: no source, out of its host, listeners and seeks done', async () => {
    // Counted relative to what is alive already, so the test does not depend on the total being
    // zero.
    const before = liveMediaControllers();
    const c = webMediaPlayer.network(address);
    const host = document.createElement('div');
    document.body.append(host);
    const unmount = c.mount(host);
    // Kept in a variable because dispose takes the element out of the host, after which a query
    // would no longer find it.
    const element = host.querySelector('video')!;
    expect(element).not.toBeNull();
    await c.initialize();
    expect(liveMediaControllers()).toBe(before + 1);
    let calls = 0;
    c.addListener(() => calls++);
    // Left pending on purpose: dispose has to settle it, or the await below would hang until the
    // test times out.
    const seek = c.seekTo(12);
    await c.dispose();
    await seek;
    expect(element.hasAttribute('src')).toBe(false);
    expect(element.networkState).toBe(HTMLMediaElement.NETWORK_NO_SOURCE);
    expect(element.readyState).toBe(HTMLMediaElement.HAVE_NOTHING);
    expect(host.childElementCount).toBe(0);
    expect(liveMediaControllers()).toBe(before);
    // The value is frozen as it was; nothing more happens.
    const calledAtDispose = calls;
    await c.play();
    await c.seekTo(3);
    expect(calls).toBe(calledAtDispose);
    expect(c.value.isPlaying).toBe(false);
    // A second dispose, and an unmount after it, must both pass without an error.
    await c.dispose();
    unmount();
    host.remove();
  });

  it('a source that cannot be opened reports an error description and never a duration', async () => {
    const c = track(webMediaPlayer.network(`${location.origin}/files/stream/nothing?sig=x`));
    // A failed opening still resolves; the failure shows in the value and not as a rejection.
    await c.initialize();
    expect(c.value.errorDescription).toMatch(/^MEDIA_ERR_/);
    expect(c.value.duration).toBeUndefined();
    await c.play();
    expect(c.value.isPlaying).toBe(false);
    await c.seekTo(3);
  });

  it('plays a local file from the device, and reports a missing one', async () => {
    const path = '/storage/kelvaron/file/media-test.mp4';
    await webFiles.writeBytes(path, await demoVideoBytes(token));
    const c = track(webMediaPlayer.file(path));
    void c.initialize();
    await c.play();
    await expect.poll(() => c.value.position, { timeout: 5000 }).toBeGreaterThan(0.2);
    expect(c.value.duration).toBeCloseTo(24, 0);
    await webFiles.delete(path);

    const missing = track(webMediaPlayer.file('/storage/kelvaron/file/none.mp4'));
    await missing.initialize();
    expect(missing.value.errorDescription).toContain('none.mp4');
  });

  it('an audio controller has no picture to mount', async () => {
    const c = track(webMediaPlayer.network(address, 'audio'));
    const host = document.createElement('div');
    c.mount(host)();
    expect(host.childElementCount).toBe(0);
    await c.initialize();
    expect(c.value.duration).toBeCloseTo(24, 0);
    // The address is the same video as before, so the missing ratio comes from the audio kind and
    // not from the source.
    expect(c.value.aspectRatio).toBeUndefined();
  });
});

describe('web volume', () => {
  it('has 15 steps, applies the level to every element, and keeps it within 0 … 15', async () => {
    const c = track(webMediaPlayer.network(address));
    const host = document.createElement('div');
    const unmount = c.mount(host);
    const element = host.querySelector('video')!;
    expect(await webVolume.getMaxVolume()).toBe(15);
    // Fractional levels are kept as given: 6.5 of 15 puts the element at about 0.433.
    await webVolume.setVolume(6.5);
    expect(await webVolume.getVolume()).toBe(6.5);
    expect(element.volume).toBeCloseTo(6.5 / 15, 6);
    await webVolume.setVolume(16.5);
    expect(await webVolume.getVolume()).toBe(15);
    expect(element.volume).toBe(1);
    await webVolume.setVolume(-1.5);
    expect(await webVolume.getVolume()).toBe(0);
    expect(element.volume).toBe(0);
    // An element made later takes the level too.
    const later = track(webMediaPlayer.network(address));
    const host2 = document.createElement('div');
    later.mount(host2);
    // The level is still 0 from the clamped -1.5 above.
    expect(host2.querySelector('video')!.volume).toBe(0);
    unmount();
  });
});
