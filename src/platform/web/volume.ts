import type { Volume } from '../volume.ts';

// The web has no system volume: the level is the volume of every media element the app plays,
// on the 15 steps of a phone's media stream.
const MAX = 15;
let level = MAX;
const elements = new Set<HTMLMediaElement>();

function apply(element: HTMLMediaElement): void {
  element.volume = level / MAX;
}

/** A media element that follows the level until the returned function is called. */
export function followVolume(element: HTMLMediaElement): () => void {
  elements.add(element);
  apply(element);
  return () => {
    elements.delete(element);
  };
}

export const webVolume: Volume = {
  getMaxVolume: async () => MAX,
  getVolume: async () => level,
  setVolume: async (value) => {
    // An element's volume outside 0 … 1 throws; NaN counts as silence.
    level = Number.isNaN(value) ? 0 : Math.min(MAX, Math.max(0, value));
    for (const element of elements) apply(element);
  },
};
