/*
 * Covers the seek slider on two levels. The painter draws on a recording canvas, so positions and
 * colours are compared as plain numbers and strings without reading pixels. The component is
 * rendered at a known width and dragged with simulated touches, and its callbacks are checked for
 * order of values and for the unit they use: the start reports the raw value, updates and end
 * report fractions.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Finger } from '../test/touchKit.ts';
import { DRAG_SLOP } from './gestures.ts';
import { SeekSlider, trackFraction } from './SeekSlider.tsx';
import { cssColor, SeekSliderColors } from './SeekSliderColors.ts';
import { _SliderPainter, type Canvas } from './SliderPainter.ts';

/**
 * A rect is kept as left, top, right and bottom edges, not as width and height.
 */
type Shape = { fill: string; rect?: number[]; circle?: number[] };

/** A canvas that records each filled shape with its colour. */
function recordingCanvas(): { canvas: Canvas; shapes: Shape[] } {
  const shapes: Shape[] = [];
  let path: Omit<Shape, 'fill'> = {};
  const canvas = {
    fillStyle: '' as string | CanvasGradient | CanvasPattern,
    // A new object for each path keeps a shape from inheriting the rect or circle of the one
    // before.
    beginPath: () => {
      path = {};
    },
    roundRect: (x: number, y: number, w: number, h: number) => {
      path.rect = [x, y, x + w, y + h];
    },
    arc: (x: number, y: number, r: number) => {
      path.circle = [x, y, r];
    },
    fill: () => {
      // The colour is read at fill time, as a real canvas does. A fill on an empty path records
      // nothing, which matches the painter's fill after it skips a part without width.
      if (path.rect || path.circle) shapes.push({ fill: String(canvas.fillStyle), ...path });
    },
  } as unknown as Canvas;
  return { canvas, shapes };
}

const colors = SeekSliderColors.player;

describe('SeekSlider painting', () => {
  it('in a box 20 high: a 2-high track from 9 to 11, the played part, the buffer up to its end, a cursor of 20', () => {
    const { canvas, shapes } = recordingCanvas();
    // The played part ends at 0.25 × 300 = 75, where the buffer begins and the cursor is centred.
    // Half the height is 10 and the track reaches 1 to either side of it, hence 9 to 11.
    new _SliderPainter(0.25, 1, false, colors).paintOn(canvas, 300, 20);
    expect(shapes).toEqual([
      { fill: cssColor(colors.baselineColor), rect: [0, 9, 300, 11] },
      { fill: cssColor(colors.playedColor), rect: [0, 9, 75, 11] },
      { fill: cssColor(colors.bufferedColor), rect: [75, 9, 300, 11] },
      { fill: cssColor(colors.cursorColor), circle: [75, 10, 10] },
    ]);
  });

  it('draws no buffered part when the buffer is at or behind the played part', () => {
    // One case for equal and one for behind: 150 > 150 and 120 > 150 are both false, so the strict
    // comparison skips the part.
    for (const buffered of [0.5, 0.4]) {
      const { canvas, shapes } = recordingCanvas();
      new _SliderPainter(0.5, buffered, false, colors).paintOn(canvas, 300, 20);
      expect(shapes.map((s) => s.fill)).toEqual([
        cssColor(colors.baselineColor),
        cssColor(colors.playedColor),
        cssColor(colors.cursorColor),
      ]);
    }
  });

  it('the colours and the repaint test', () => {
    expect(cssColor(0xff44e28a)).toBe('rgba(68, 226, 138, 1)');
    // The top byte is the opacity: 0x40 is 64, and 64 / 255 rounds to 0.251 at three decimals.
    expect(cssColor(0x40ffffff)).toBe('rgba(255, 255, 255, 0.251)');
    expect(cssColor(0x4dffffff)).toBe('rgba(255, 255, 255, 0.302)');
    const same = new SeekSliderColors(0xff44e28a, 0x40ffffff, 0xff44e28a, 0x4dffffff);
    expect(same.equals(colors)).toBe(true);
    expect(new SeekSliderColors(0xff44e28a, 0x40ffffff, 0xff44e28a, 0).equals(colors)).toBe(false);
    const painter = new _SliderPainter(0.5, 1, false, colors);
    // The colours are another object with equal values; the painter compares by hash, so a new but
    // equal object costs no repaint.
    expect(new _SliderPainter(0.5, 1, false, same).shouldRepaint(painter)).toBe(false);
    expect(new _SliderPainter(0.5, 1, true, colors).shouldRepaint(painter)).toBe(true);
    expect(new _SliderPainter(0.6, 1, false, colors).shouldRepaint(painter)).toBe(true);
  });
});

describe('SeekSlider drags', () => {
  it('maps the track between the margins onto 0 … 1 and never reports a fraction outside', () => {
    // The margins of 2 leave a track of 300, so (152 - 2) / 300 = 0.5; positions beyond either end
    // are clamped.
    expect(trackFraction(152, 304)).toBe(0.5);
    expect(trackFraction(2, 304)).toBe(0);
    expect(trackFraction(-40, 304)).toBe(0);
    expect(trackFraction(302, 304)).toBe(1);
    expect(trackFraction(900, 304)).toBe(1);
  });

  it('reports start with the value, updates and end as fractions, in a slider 304 wide', async () => {
    const onChangeStart = vi.fn();
    const onChanged = vi.fn();
    const onChangeEnd = vi.fn();
    const screen = await render(
      <div style={{ width: 304, height: 20, marginLeft: 10 }}>
        <SeekSlider
          value={120}
          bufferValue={600}
          min={0}
          max={600}
          colors={colors}
          onChangeStart={onChangeStart}
          onChanged={onChanged}
          onChangeEnd={onChangeEnd}
        />
      </div>,
    );
    const slider = screen.container.querySelector<HTMLElement>('.kv-seek-slider')!;
    const { left, top } = slider.getBoundingClientRect();
    const y = top + 10;
    // The finger lands on the slider's inner box, which the browser captures it to first.
    const finger = await Finger.down({ x: left + 100, y });
    // The move that reaches the slop only starts the drag; it adds no update, as the four
    // fractions checked below show.
    await finger.move({ x: left + 100 + DRAG_SLOP, y });
    expect(onChangeStart.mock.calls).toEqual([[120]]);
    // The attribute changes only once React has redrawn, so it is polled, while the callback can
    // be checked at once.
    await expect.poll(() => slider.dataset.dragging).toBe('true');
    await finger.move({ x: left + 152, y });
    await finger.move({ x: left - 30, y });
    await finger.move({ x: left + 400, y });
    await finger.move({ x: left + 77, y });
    await finger.up();
    // The last position gives (77 - 2) / 300 = 0.25. The value property stays at 120 throughout,
    // so the fractions come from the finger alone.
    expect(onChanged.mock.calls.map(([f]) => f)).toEqual([0.5, 0, 1, 0.25]);
    expect(onChangeEnd.mock.calls).toEqual([[0.25]]);
    await expect.poll(() => slider.dataset.dragging).toBe('false');

    // A drag without an update ends with the value as a fraction; a tap is no drag.
    const again = await Finger.down({ x: left + 200, y });
    await again.move({ x: left + 200 - DRAG_SLOP, y });
    await again.up();
    // The drag value starts at the property, not under the finger: 120 / 600 = 0.2, although the
    // touch began near two thirds of the track.
    expect(onChangeEnd.mock.calls.at(-1)).toEqual([0.2]);
    const tap = await Finger.down({ x: left + 50, y });
    await tap.up();
    // Still the two drags from before; the tap has added none.
    expect(onChangeStart).toHaveBeenCalledTimes(2);
    // A vertical movement is no seek.
    const up = await Finger.down({ x: left + 50, y });
    await up.move({ x: left + 50, y: y - 3 * DRAG_SLOP });
    await up.up();
    expect(onChangeStart).toHaveBeenCalledTimes(2);
  });
});
