import type { DeviceOrientation, Orientation } from '../orientation.ts';

// Browsers lock the orientation only in full screen, and only on phones; elsewhere the lock is
// refused and the call changes nothing beyond the full screen.
type LockType = 'landscape' | 'portrait-primary';
interface LockableOrientation {
  lock?: (type: LockType) => Promise<void>;
  unlock?: () => void;
}

let ownFullscreen = false;

function screenOrientation(): LockableOrientation | undefined {
  return (screen as { orientation?: LockableOrientation }).orientation;
}

async function lock(type: LockType): Promise<void> {
  await screenOrientation()
    ?.lock?.(type)
    .catch(() => undefined);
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
      await lock('landscape');
    } else if (portrait) {
      // Leaving a full screen of our own also ends its lock.
      await lock('portrait-primary');
      await leaveFullscreen();
    } else {
      try {
        screenOrientation()?.unlock?.();
      } catch {
        // Nothing was locked.
      }
    }
  },
  isPortrait: () => window.innerHeight >= window.innerWidth,
};
