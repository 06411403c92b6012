import type { DeviceOrientation, Orientation } from '../orientation.ts';

// Browsers lock the orientation only in full screen, and only on phones; elsewhere the lock is
// refused and the call changes nothing beyond the full screen.
type LockType = 'landscape' | 'portrait-primary';
interface LockableOrientation {
  lock?: (type: LockType) => Promise<void>;
  unlock?: () => void;
}

/** A lock that has not settled by then counts as refused, so no caller waits for good. */
export const LOCK_WAIT_MS = 1500;

let ownFullscreen = false;

// The user can leave the full screen through the browser (Escape, the system back): it is no
// longer ours then.
if (typeof document !== 'undefined') {
  document.addEventListener('fullscreenchange', () => {
    if (!document.fullscreenElement) ownFullscreen = false;
  });
}

function screenOrientation(): LockableOrientation | undefined {
  return (screen as { orientation?: LockableOrientation }).orientation;
}

/** Whether the lock was granted. */
async function lock(type: LockType): Promise<boolean> {
  const o = screenOrientation();
  if (!o?.lock) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      o.lock(type).then(
        () => true,
        () => false,
      ),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), LOCK_WAIT_MS))),
    ]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

async function enterFullscreen(): Promise<void> {
  if (document.fullscreenElement || !document.documentElement.requestFullscreen) return;
  try {
    await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
    ownFullscreen = true;
  } catch {
    // Needs a tap that has not been used up; without it the page stays as it is.
  }
}

async function leaveFullscreen(): Promise<void> {
  if (!ownFullscreen) return;
  ownFullscreen = false;
  if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
}

export const webOrientation: Orientation = {
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]) {
    const landscape =
      orientations.length > 0 && orientations.every((o) => o.startsWith('landscape'));
    const portrait = orientations.length > 0 && orientations.every((o) => o.startsWith('portrait'));
    if (landscape) {
      await enterFullscreen();
      return lock('landscape');
    }
    if (portrait) {
      // Leaving a full screen of our own also ends its lock.
      const granted = await lock('portrait-primary');
      await leaveFullscreen();
      return granted;
    }
    try {
      screenOrientation()?.unlock?.();
    } catch {
      // Nothing was locked.
    }
    return true;
  },
  isPortrait: () => window.innerHeight >= window.innerWidth,
  isFullScreen: () => ownFullscreen && document.fullscreenElement !== null,
};
