import type { Brightness } from '../brightness.ts';

// A page cannot change the screen's backlight; a black layer over the app, which lets every touch
// through, stands in for it. Level 1 is the screen as it is; 0 is as dark as still readable.
const DARKEST = 0.85;
let level = 1;
let layer: HTMLDivElement | undefined;

function draw(): void {
  if (level >= 1) {
    layer?.remove();
    layer = undefined;
    return;
  }
  if (!layer) {
    layer = document.createElement('div');
    layer.className = 'kv-brightness-layer';
    layer.setAttribute('aria-hidden', 'true');
    layer.style.cssText =
      'position:fixed;inset:0;background:#000;pointer-events:none;z-index:2147483647';
    document.body.append(layer);
  }
  layer.style.opacity = String((1 - level) * DARKEST);
}

export const webBrightness: Brightness = {
  current: async () => level,
  setScreenBrightness: async (value) => {
    level = Number.isNaN(value) ? 1 : Math.min(1, Math.max(0, value));
    draw();
  },
};

/** The layer's opacity now, 0 when there is none (for tests). */
export function dimmingOpacity(): number {
  return layer ? Number(layer.style.opacity) : 0;
}
