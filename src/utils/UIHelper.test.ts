/*
 * Checks, on real elements in the page, that a marked element's box is found and used as the
 * origin for points, and that a key without a box gives undefined.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UIHelper } from './UIHelper.ts';

const made: Element[] = [];
// splice(0) empties the list while returning its elements, so the next clean-up starts from none.
afterEach(() => made.splice(0).forEach((e) => e.remove()));

function placed(style: string): HTMLDivElement {
  const element = document.createElement('div');
  element.style.cssText = style;
  document.body.append(element);
  made.push(element);
  return element;
}

describe('UIHelper', () => {
  it('gives the viewport rectangle and converts points into the box', () => {
    const key = { current: placed('position:fixed;left:30px;top:40px;width:200px;height:100px') };
    const rect = UIHelper.findGlobalRect(key);
    expect(rect && [rect.left, rect.top, rect.width, rect.height]).toEqual([30, 40, 200, 100]);
    // The box starts at 30, 40, so 130 - 30 gives 100 and 45 - 40 gives 5; a point outside the box
    // gives negative coordinates, not undefined.
    expect(UIHelper.globalOffsetToLocal(key, { x: 130, y: 45 })).toEqual({ x: 100, y: 5 });
    expect(UIHelper.globalOffsetToLocal(key, { x: 0, y: 0 })).toEqual({ x: -30, y: -40 });
  });

  it.each([
    ['marks no element', () => null],
    ['marks an element not laid out yet', () => document.createElement('div')],
    ['marks an element under display:none', () => placed('display:none;width:10px;height:10px')],
  ])('gives undefined when the key %s', (_, make) => {
    const key = { current: make() };
    expect(UIHelper.findGlobalRect(key)).toBeUndefined();
    expect(UIHelper.globalOffsetToLocal(key, { x: 1, y: 1 })).toBeUndefined();
  });
});
