/*
 * Checks the simulated screen brightness: levels are clamped to 0 … 1, and the dimming layer
 * exists only below full brightness.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dimmingOpacity, webBrightness } from './brightness.ts';

// Level and layer are module state, so each test must hand back full brightness.
afterEach(() => webBrightness.setScreenBrightness(1));

describe('web brightness', () => {
  it.each([
    [0.47, 0.47],
    [0, 0],
    [1.2, 1],
    [-0.1, 0],
  ])('set to %f reads back %f', async (set, read) => {
    await webBrightness.setScreenBrightness(set);
    expect(await webBrightness.current()).toBe(read);
    // For 0.47 the layer's opacity is 0.53 × 0.85 = 0.4505; for 1.2, clamped to 1, there is no
    // layer and the result is 0.
    expect(dimmingOpacity()).toBeCloseTo((1 - read) * 0.85, 6);
  });

  it('dims with a layer that every touch goes through, and takes it away at full brightness', async () => {
    const button = document.createElement('button');
    button.style.cssText = 'position:fixed;left:0;top:0;width:100px;height:100px';
    document.body.append(button);
    await webBrightness.setScreenBrightness(0.3);
    expect(document.querySelector('.kv-brightness-layer')).not.toBeNull();
    expect(document.elementFromPoint(50, 50)).toBe(button);
    await webBrightness.setScreenBrightness(1);
    expect(document.querySelector('.kv-brightness-layer')).toBeNull();
    button.remove();
  });
});
