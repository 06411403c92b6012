import type { WakeLock } from '../wakeLock.ts';

// The browser drops a screen wake lock whenever the page is hidden; it is taken again on return.
let wanted = false;
let held: WakeLockSentinel | undefined;
let acquiring: Promise<void> | undefined;

async function request(): Promise<void> {
  try {
    const sentinel = await navigator.wakeLock.request('screen');
    if (!wanted) {
      await sentinel.release();
      return;
    }
    held = sentinel;
    sentinel.addEventListener('release', () => {
      if (held === sentinel) held = undefined;
    });
  } catch {
    // Refused (no secure context, power saving): the screen may turn off, playback goes on.
  }
}

function acquire(): Promise<void> {
  if (!wanted || held || !('wakeLock' in navigator) || document.visibilityState !== 'visible') {
    return Promise.resolve();
  }
  acquiring ??= request().finally(() => {
    acquiring = undefined;
  });
  return acquiring;
}

function onVisibility(): void {
  void acquire();
}

export const webWakeLock: WakeLock = {
  get enabled() {
    return wanted;
  },
  async enable() {
    if (!wanted) document.addEventListener('visibilitychange', onVisibility);
    wanted = true;
    await acquire();
  },
  async disable() {
    if (wanted) document.removeEventListener('visibilitychange', onVisibility);
    wanted = false;
    await acquiring;
    // Switched on again meanwhile: the lock stays.
    if (wanted) return;
    const sentinel = held;
    held = undefined;
    await sentinel?.release().catch(() => undefined);
  },
};

/** Whether a wake lock is held this moment (for tests). */
export function wakeLockHeld(): boolean {
  return held !== undefined && !held.released;
}

/** Drops the held lock as the browser does when the page is hidden (for tests). */
export async function dropWakeLockForTests(): Promise<void> {
  await held?.release();
}
