/*
 * Runs the upload list in a real browser page against a scripted engine, so each test decides when
 * the stored records arrive and which reports follow. A test calls show(), answers the table read
 * with load(), polls until the rows are drawn, then sends results, progress or new uploads through
 * the callback that the list's state put on the engine. What it checks is mostly read back from
 * the DOM by small helpers keyed on a row's name. Rows appear only after load() and a redraw, so
 * the waits before the first look-up matter.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ApplicationEvent } from '../base/ApplicationEvent.ts';
import type { UploadCallback } from '../file_uploader/OkUploader.ts';
import { UploadProgress, UploadResult } from '../file_uploader/protocol.ts';
import { UploadTaskModel } from '../file_uploader/UploadTaskModel.ts';
import { FileUploadEvent } from './FileUploadEvent.ts';
import { UplaodChildState, type UploadEngine } from './UplaodChildState.ts';
import { UploadChild } from './UploadChild.tsx';

// Ionic otherwise picks its mode from the platform it runs on; fixing it keeps the page the same
// everywhere.
beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/** An engine whose table read the test answers, and whose reports the test sends. */
class ScriptedEngine implements UploadEngine {
  _uploadCallback?: UploadCallback;
  /**
   * The mocks only record their calls and send no report back, so a row keeps its state until the
   * test itself reports a new one.
   */
  readonly cancel = vi.fn(async (_: UploadTaskModel) => {});
  readonly resume = vi.fn(async (_: UploadTaskModel) => {});
  /**
   * Must stay declared above `read`: the promise's executor runs at once and assigns it, and a
   * field declared later could be reset to undefined.
   */
  private answer!: (records: UploadTaskModel[]) => void;
  private readonly read = new Promise<UploadTaskModel[]>((r) => (this.answer = r));
  /**
   * Hands out one shared promise, which settles once, so only the first load() has an effect.
   */
  accessTasks = () => this.read;
  load(...records: UploadTaskModel[]) {
    this.answer(records);
  }
  /**
   * Holds a callback only between the state's initState and its dispose, so use it after show()
   * and before unmounting.
   */
  get callback(): UploadCallback {
    return this._uploadCallback!;
  }
}

/**
 * The spread comes last, so `fields` override the 1 MB total and the other defaults.
 */
const rec = (name: string, fields: Partial<UploadTaskModel> = {}) =>
  new UploadTaskModel({ path: `/up/${name}`, name, panPath: '/', total: 1048576, ...fields });

let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

/**
 * The state is made out here so that a test can look at its records as well as at the drawn rows.
 */
async function show(engine: ScriptedEngine) {
  const state = new UplaodChildState(engine);
  const screen = await render(
    <IonApp style={{ width: 390, height: 760 }}>
      <div className="ion-page">
        <UploadChild create={() => state} />
      </div>
    </IonApp>,
  );
  unmount = () => screen.unmount();
  return state;
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.kv-upload-row')];
/**
 * The assertion hides a missing row: an unknown name gives undefined, and the helper that receives
 * it throws.
 */
const row = (name: string) =>
  rows().find((r) => r.querySelector('.kv-upload-name')!.textContent === name)!;
/**
 * An image's alt text wins over the text, so icon and percentage centres compare as plain strings.
 */
const centre = (r: HTMLElement) => {
  const c = r.querySelector('.kv-ring-centre')!;
  return c.querySelector('img')?.alt ?? c.textContent;
};
/**
 * A missing aria-valuenow would also read as 0, since Number(null) is 0.
 */
const filled = (r: HTMLElement) =>
  Number(r.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow'));
const sizes = (r: HTMLElement) => r.querySelector('.kv-upload-size')!.textContent;
const ring = (r: HTMLElement) => r.querySelector<HTMLButtonElement>('.kv-ring-button')!;

describe('the upload list', () => {
  it('draws each record by its state and count; a failure stays a failure with all bytes sent', async () => {
    const engine = new ScriptedEngine();
    await show(engine);
    engine.load(
      rec('half', { count: 524288 }),
      rec('odd', { total: 300000, count: 262144 }),
      rec('empty', { total: 0 }),
      rec('waiting-paused', { state: 4 }),
      rec('failed-all-sent', { state: 3, count: 1048576 }),
      rec('done', { state: 2, count: 0 }),
      rec('all-sent', { count: 1048576 }),
    );
    await expect.poll(() => rows().length).toBe(7);
    // Name, ring centre, filled percentage and size line. For 'odd', 262144 of 300000 bytes is
    // 87.38%, drawn as 87, and 300000 / 1024 gives 292.97 KB.
    const cases: Array<[string, string, number, string]> = [
      ['half', '50%', 50, '512 KB/1 MB'],
      ['odd', '87%', 87, '256 KB/292.97 KB'],
      ['empty', '0%', 0, '0 B/0 B'],
      ['waiting-paused', '暂停', 0, '0 B/1 MB'],
      ['failed-all-sent', '失败', 100, '1 MB/1 MB'],
      // A finished row stored before its count was kept: all its bytes were sent.
      ['done', '完成', 100, '1 MB/1 MB'],
      ['all-sent', '完成', 100, '1 MB/1 MB'],
    ];
    expect(
      cases.map(([name]) => [name, centre(row(name)), filled(row(name)), sizes(row(name))]),
    ).toEqual(cases.map(([name, c, f, s]) => [name, c, f, s]));
    // The same icon for every file.
    expect(new Set(rows().map((r) => r.querySelector('img')!.getAttribute('src'))).size).toBe(1);
  });

  it('a tap on the ring pauses a running task and resumes a paused or failed one; the row waits for the report', async () => {
    const engine = new ScriptedEngine();
    await show(engine);
    const running = rec('running', { count: 1000 });
    const paused = rec('paused', { state: 4 });
    const failed = rec('failed', { state: 3 });
    const done = rec('done', { state: 2 });
    engine.load(running, paused, failed, done);
    await expect.poll(() => rows().length).toBe(4);

    // The finished row is tapped too, and neither mock may see it: tapRing has no branch for state
    // 2.
    for (const name of ['running', 'paused', 'failed', 'done']) ring(row(name)).click();
    expect(engine.cancel.mock.calls).toEqual([[running]]);
    expect(engine.resume.mock.calls).toEqual([[paused], [failed]]);
    // Tapping the row outside its ring does nothing.
    row('paused').querySelector<HTMLElement>('.kv-upload-name')!.click();
    expect(engine.resume).toHaveBeenCalledTimes(2);
    // Still a percentage after cancel was called, because only a report changes the state; 1000 of
    // 1048576 bytes is under 0.1%, hence 0%.
    expect(centre(row('running'))).toBe('0%');

    engine.callback.onResult(new UploadResult(4, running.path));
    engine.callback.onResult(new UploadResult(1, paused.path));
    await expect.poll(() => centre(row('running'))).toBe('暂停');
    expect(centre(row('paused'))).toBe('0%');
    // A result for a path no row holds changes nothing.
    engine.callback.onResult(new UploadResult(2, '/up/elsewhere'));
    expect(rows().map((r) => r.dataset.state)).toEqual(['4', '1', '3', '2']);
  });

  it('keeps every report made while the table is read, one row per path, progress once per frame', async () => {
    const engine = new ScriptedEngine();
    const state = await show(engine);
    const stored = rec('stored', { state: 4 });
    const started = rec('started');
    // Before the read answers: a new upload, a resume of a stored one and progress of both.
    engine.callback.onEnqueue(started);
    // Held until the read answers and applied after the stored records are added, so it turns
    // state 4 into 1. Applied earlier it would find no row, and the ring would still show the
    // pause.
    engine.callback.onResult(new UploadResult(1, stored.path));
    engine.callback.onProgress(new UploadProgress(262144, 1048576, started.path));
    engine.load(rec('stored', { state: 4 }), rec('started'));
    await expect.poll(() => rows().length).toBe(2);
    expect(rows().map((r) => r.querySelector('.kv-upload-name')!.textContent)).toEqual([
      'stored',
      'started',
    ]);
    expect(centre(row('stored'))).toBe('0%');
    expect(centre(row('started'))).toBe('25%');
    // The read brought its own record for this path; the held enqueue swapped it for this very
    // object, and the held progress was then written into it, giving 262144 / 1048576 = 25%.
    expect(state.records[1]).toBe(started);

    // Many reports in one frame: the row is drawn once, with the last.
    const drawn: string[] = [];
    // Notes the text as it stands when the observer is called, one entry for each batch of
    // changes.
    const watch = new MutationObserver(() => drawn.push(sizes(row('started'))!));
    watch.observe(row('started').querySelector('.kv-upload-size')!, {
      subtree: true,
      characterData: true,
      childList: true,
    });
    // Starts the burst just after a frame begins, so that all the reports fall before the next
    // one.
    await new Promise(requestAnimationFrame);
    for (let i = 1; i <= 1000; i++) {
      engine.callback.onProgress(new UploadProgress(i * 1024, 1048576, started.path));
    }
    // The notifier asked for its frame first, so its flush runs before this wait ends; the second
    // frame leaves time for the redraw to reach the DOM.
    await new Promise(requestAnimationFrame);
    await new Promise(requestAnimationFrame);
    watch.disconnect();
    // The last report is 1000 * 1024 bytes, so 1000 KB must be the only text seen; an empty list
    // would fail here too.
    expect(new Set(drawn)).toEqual(new Set(['1000 KB/1 MB']));
    expect(drawn.length).toBeLessThanOrEqual(2);

    // The same file started again takes its row's place at the end.
    const again = rec('stored');
    engine.callback.onEnqueue(again);
    await expect
      .poll(() => rows().map((r) => r.querySelector('.kv-upload-name')!.textContent))
      .toEqual(['started', 'stored']);
  });

  it('listens for upload events while shown and lets go of them and the engine when it goes', async () => {
    const engine = new ScriptedEngine();
    const state = await show(engine);
    engine.load(rec('a'));
    await expect.poll(() => rows().length).toBe(1);
    ApplicationEvent.event.fire(new FileUploadEvent());
    unmount!();
    // Cleared so that afterEach does not unmount the same screen again.
    unmount = undefined;
    expect(state.records).toEqual([]);
    expect(engine._uploadCallback).toBeUndefined();
  });

  it('shows why a failed upload failed, until it runs again', async () => {
    const engine = new ScriptedEngine();
    await show(engine);
    const refused = rec('refused.bin');
    engine.load(refused, rec('other.bin'));
    await expect.poll(() => rows().length).toBe(2);
    engine.callback.onResult(new UploadResult(3, refused.path, '上传地址不安全'));
    // Without a message no reason is kept, so this row shows its sizes alone.
    engine.callback.onResult(new UploadResult(3, '/up/other.bin'));
    // The reason follows the sizes directly because textContent joins the span without a space.
    await expect.poll(() => sizes(row('refused.bin'))).toBe('0 B/1 MB上传地址不安全');
    expect(sizes(row('other.bin'))).toBe('0 B/1 MB');
    engine.callback.onResult(new UploadResult(1, refused.path));
    await expect.poll(() => sizes(row('refused.bin'))).toBe('0 B/1 MB');
  });
});
