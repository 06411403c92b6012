// What a download's row keeps of its bytes once its result came: a list read after a reload shows
// it from there.
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { standIn } from '../test/standIn.ts';
import {
  EngineUnderTest,
  faultOn,
  lengthOf,
  makeEntries,
  until,
  type ByteFault,
} from '../test/downloadTestKit.ts';
import { OkDownloader } from './OkDownloader.ts';
import { TaskModel } from './TaskModel.ts';

const { STATE_COMPLETE, STATE_FAIL, STATE_CANCEL } = TaskModel;

let engine: EngineUnderTest;
beforeAll(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));
beforeEach(async () => {
  await standIn.reset();
  engine = new EngineUnderTest();
});
afterEach(() => engine.stop());

const SIZE = 400_000;

it.each<[string, ByteFault[], number]>([
  ['finished', [], STATE_COMPLETE],
  // A part, then errors on every further attempt (the delay keeps the error off the first).
  [
    'failed',
    [
      { kind: 'delay', ms: 1, times: 1 },
      { kind: 'shortRange', bytes: 100_000, times: 1 },
      { kind: 'status', status: 500 },
    ],
    STATE_FAIL,
  ],
  ['paused', [{ kind: 'slowBody', chunk: 2000, ms: 40 }], STATE_CANCEL],
])(
  'a %s download stores the bytes it has, and a reload reads them back',
  async (_, faults, state) => {
    await engine.start();
    const { 'a.bin': file } = await makeEntries([{ name: 'a.bin', size: SIZE }]);
    // Faults go in one after another and before the enqueue, since the worker may ask for the file
    // as soon as the task is queued.
    for (const fault of faults) await faultOn(file, fault);
    const model = engine.task(file);
    await OkDownloader.enqueue(model);
    if (state === STATE_CANCEL) {
      // Pausing a task that is still queued never reaches _onResult, and without a progress report
      // there is no last count to store, so the pause waits for the first bytes.
      await until(() => engine.reported(file.identity) > 0);
      OkDownloader.pause(model);
    }
    const row = await engine.settled(file.identity, [state]);
    // The local file's length is the yardstick: _onResult stores the total for a finished task,
    // otherwise the last count the worker reported.
    const kept = (await lengthOf(model.path!))!;
    // Without the lower bound, an empty file and a stored 0 would agree and prove nothing.
    if (state === STATE_COMPLETE) expect(kept).toBe(SIZE);
    else expect(kept).toBeGreaterThan(0);
    expect(row.progress).toBe(kept);

    await engine.restart();
    // accessTasks builds both sections from table rows, not from the queue or the counts in
    // memory.
    const sections = await firstValueFrom(OkDownloader.accessTasks());
    // A finished row is in the second section, a failed or paused one in the first, so both are
    // searched.
    const listed = sections.flatMap((s) => s.tasks).find((m) => m.identity === file.identity);
    expect([listed?.progress, listed?.total]).toEqual([kept, SIZE]);
  },
);
