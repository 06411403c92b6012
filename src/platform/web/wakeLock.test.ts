/*
 * Follows the screen lock through switching on and off, a loss of the lock and the page's return
 * to view, using the browser's real wake lock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dropWakeLockForTests, wakeLockHeld, webWakeLock } from './wakeLock.ts';

afterEach(() => webWakeLock.disable());

describe('web keep-screen-on', () => {
  it('holds a screen wake lock while enabled, and a quick off and on leaves it on', async () => {
    await webWakeLock.enable();
    expect(webWakeLock.enabled).toBe(true);
    expect(wakeLockHeld()).toBe(true);
    // Not awaited on purpose: enable() runs while disable() is suspended, and disable() must then
    // notice and leave the lock.
    const off = webWakeLock.disable();
    const on = webWakeLock.enable();
    await Promise.all([off, on]);
    expect(webWakeLock.enabled).toBe(true);
    expect(wakeLockHeld()).toBe(true);
    await webWakeLock.disable();
    expect(wakeLockHeld()).toBe(false);
  });

  it('takes the lock again when the page comes back into view', async () => {
    await webWakeLock.enable();
    await dropWakeLockForTests();
    expect(wakeLockHeld()).toBe(false);
    document.dispatchEvent(new Event('visibilitychange'));
    // The handler requests the lock asynchronously, hence the polling.
    await expect.poll(wakeLockHeld).toBe(true);
    await webWakeLock.disable();
    document.dispatchEvent(new Event('visibilitychange'));
    // Gives a handler left behind time to take the lock before checking that none did.
    await new Promise((r) => setTimeout(r, 50));
    expect(wakeLockHeld()).toBe(false);
  });
});
