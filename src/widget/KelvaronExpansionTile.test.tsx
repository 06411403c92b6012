/*
 * Checks the tile in a real browser, where its transition and layout can be measured: the first
 * open state, the closing and its delayed removal of rows, and the memory kept in a bucket. The
 * harness holds the bucket outside the page it rebuilds, so a fresh tile can read what the
 * previous one wrote. Tests read the DOM anew through small helpers, since a rebuild replaces the
 * elements.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import {
  EXPANSION_MS,
  KelvaronExpansionTile,
  PageStorage,
  PageStorageBucket,
} from './KelvaronExpansionTile.tsx';

/**
 * The bucket is a Map, which compares object keys by identity, so one shared object is needed; an
 * equal literal made on each draw would find nothing remembered.
 */
const KEY = { section: 'one' };

function Page({ bucket, rows }: { bucket: PageStorageBucket; rows: string[] }) {
  return (
    <PageStorage.Provider value={bucket}>
      <div style={{ width: 390, background: '#fafafa' }}>
        <KelvaronExpansionTile
          storageKey={KEY}
          title="下载中"
          backgroundColor="#ffffff"
          initiallyExpanded
        >
          {rows.map((r) => (
            <div key={r} className="row" style={{ height: 40 }}>
              {r}
            </div>
          ))}
        </KelvaronExpansionTile>
      </div>
    </PageStorage.Provider>
  );
}

/** A page that can be redrawn with other rows, or rebuilt from scratch, sharing one bucket. */
function Harness({ bucket }: { bucket: PageStorageBucket }) {
  // Adding a row redraws the same tile, while a new build number changes the key of Page, so React
  // discards the tile with its state and mounts another.
  const [rows, setRows] = useState(['a', 'b']);
  const [build, setBuild] = useState(0);
  return (
    <>
      <button onClick={() => setRows((r) => [...r, `n${r.length}`])}>more</button>
      <button onClick={() => setBuild((b) => b + 1)}>rebuild</button>
      <Page key={build} bucket={bucket} rows={rows} />
    </>
  );
}

const tile = () => document.querySelector<HTMLElement>('.kv-expansion-tile')!;
const header = () => document.querySelector<HTMLButtonElement>('.kv-expansion-header')!;
const rowsHeight = () =>
  document.querySelector('.kv-expansion-rows')!.getBoundingClientRect().height;
const built = () => document.querySelectorAll('.row').length;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('KelvaronExpansionTile', () => {
  it('starts open at full height without animating, one colour, no lines', async () => {
    await render(<Harness bucket={new PageStorageBucket()} />);
    expect(header().getAttribute('aria-expanded')).toBe('true');
    expect(rowsHeight()).toBe(80);
    const style = getComputedStyle(tile());
    expect(style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect([style.borderTopWidth, style.borderBottomWidth]).toEqual(['0px', '0px']);
    // A transparent header lets the tile's own background show through, which is what makes header
    // and rows one colour.
    expect(getComputedStyle(header()).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(getComputedStyle(document.querySelector('.kv-expansion-arrow')!).color).toBe(
      'rgb(89, 101, 108)',
    );
  });

  it('closes over 200 ms, drops its rows, and stays closed across redraws and rebuilds', async () => {
    const bucket = new PageStorageBucket();
    const screen = await render(<Harness bucket={bucket} />);
    // A transition starts from a style that was drawn: a person taps after the first frame.
    expect(rowsHeight()).toBe(80);
    header().click();
    // While it closes the rows are still built and shrink by a 200 ms transition.
    const rows = document.querySelector('.kv-expansion-rows')!;
    // Polled because the click returns before the browser has necessarily started the transition.
    await expect.poll(() => rows.getAnimations().length).toBe(1);
    const [shrinking] = rows.getAnimations() as CSSTransition[];
    expect(shrinking.transitionProperty).toBe('grid-template-rows');
    expect(shrinking.effect!.getTiming().duration).toBe(EXPANSION_MS);
    expect(built()).toBe(2);
    await expect.poll(built).toBe(0);
    expect(rowsHeight()).toBe(0);
    expect(bucket.readState(KEY)).toBe(false);

    // The rebuilt tile takes its first state from the bucket, which holds false, so it starts
    // closed with no rows built.
    await screen.getByRole('button', { name: 'more' }).click();
    await screen.getByRole('button', { name: 'rebuild' }).click();
    expect(header().getAttribute('aria-expanded')).toBe('false');
    expect(built()).toBe(0);

    header().click();
    // The row added while closed now shows: three rows of 40 px give 120.
    await expect.poll(built).toBe(3);
    await expect.poll(rowsHeight).toBe(120);
  });

  it('two quick taps end where they started, remembered so', async () => {
    const bucket = new PageStorageBucket();
    await render(<Harness bucket={bucket} />);
    header().click();
    // 30 ms falls inside the 200 ms closing, so the second tap comes while the timer that drops
    // the rows is still pending.
    await wait(30);
    header().click();
    // Waits past the end of the first closing: had its timer not been cleared by the reopening,
    // the rows would be gone by now.
    await wait(EXPANSION_MS + 100);
    expect(header().getAttribute('aria-expanded')).toBe('true');
    expect(built()).toBe(2);
    expect(rowsHeight()).toBe(80);
    expect(bucket.readState(KEY)).toBe(true);
  });
});
