import type { SystemOverlays } from '../systemOverlays.ts';

// A browser page cannot show or hide the system's bars.
export const webSystemOverlays: SystemOverlays = {
  setEnabledSystemUIOverlays: async () => {},
};
