// Whatever goes wrong on the way, a download ends whole (same SHA-1 as the source) or failed with
// a correct partial file, never finished with wrong bytes.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FaultKind } from '../../stand-in/faults.ts';
import { webFiles } from '../platform/web/files.ts';
import { standIn } from '../test/standIn.ts';
import {
  byteRequests,
  EngineUnderTest,
  type MadeEntry,
  makeEntries,
  sha1,
  sourceBytes,
  startedEngine,
  until,
} from '../test/downloadTestKit.ts';
import { OkDownloader } from './OkDownloader.ts';
import { TaskModel } from './TaskModel.ts';

/**
 * Larger than every offset the faults below use, such as 3000 or 9000, so each of them strikes
 * inside the body and leaves bytes still to fetch.
 */
const SIZE = 16_000;
type Outcome = 'whole' | 'failed';

interface Case {
  name: string;
  /** Only a "hash" in the content etag's form can catch it. */
  needsHash?: boolean;
  /** Rules for this file's byte address, taken in this order. */
  faults: Array<FaultKind & { times?: number }>;
  outcome: Outcome;
}

/**
 * Breaks the first body after 3000 bytes and then no more, so the next request is one that
 * continues a partial file. Cases put it first when their second rule needs a ranged request to
 * act on.
 */
const cut = { kind: 'resetAfter', bytes: 3000, times: 1 } as const;
/**
 * A rule with `times` runs out and lets a later attempt succeed, so those cases end whole. The two
 * failing cases have a last rule without `times`, which meets every retry.
 */
const CASES: Case[] = [
  { name: 'a reset after N body bytes', faults: [cut], outcome: 'whole' },
  { name: 'error statuses', faults: [{ kind: 'status', status: 500, times: 2 }], outcome: 'whole' },
  {
    name: '200 with the whole body to a ranged request',
    faults: [cut, { kind: 'ignoreRange', times: 1 }],
    outcome: 'whole',
  },
  {
    name: 'a 206 starting elsewhere than asked',
    faults: [cut, { kind: 'shiftRange', by: 1000, times: 1 }],
    outcome: 'whole',
  },
  {
    name: 'bodies that end early and cleanly, without length',
    faults: [
      { kind: 'chunked', endAfter: 2000, times: 1 },
      { kind: 'chunked', endAfter: 3000, times: 1 },
    ],
    outcome: 'whole',
  },
  { name: 'a body without length', faults: [{ kind: 'chunked', times: 1 }], outcome: 'whole' },
  {
    name: 'a 206 that stops early and says so',
    faults: [{ kind: 'shortRange', bytes: 3000, times: 1 }],
    outcome: 'whole',
  },
  {
    name: 'a flipped byte (the etag differs)',
    needsHash: true,
    faults: [{ kind: 'corrupt', at: 9000, times: 1 }],
    outcome: 'whole',
  },
  {
    name: 'a body slower than the reader',
    faults: [{ kind: 'slowBody', chunk: 2000, ms: 15 }],
    outcome: 'whole',
  },
  {
    name: 'errors on every attempt after a partial',
    faults: [cut, { kind: 'status', status: 500 }],
    outcome: 'failed',
  },
  {
    name: 'a flipped byte on every attempt',
    needsHash: true,
    faults: [{ kind: 'corrupt', at: 100 }],
    outcome: 'failed',
  },
];

let engine: EngineUnderTest;
let token = '';
beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  engine = await startedEngine();
  token = (await standIn.token()).token;
});
afterAll(() => engine.stop());

async function addFaults(file: MadeEntry, faults: Case['faults']) {
  // Added one after another, since the rules are taken in the order they were added: `cut` has to
  // strike before the rule that follows it.
  for (const rule of faults) await standIn.fault({ ...rule, path: `/files/blob/${file.identity}` });
}

/** Checks the one thing that must always hold, and returns how the download ended. */
async function ending(file: MadeEntry, path: string): Promise<Outcome> {
  const row = await engine.settled(file.identity, undefined, 20_000);
  const local = await webFiles.readBytes(path);
  const source = await sourceBytes(file.identity, token);
  if (row.state === TaskModel.STATE_COMPLETE) {
    expect(await sha1(local), `${file.name} finished with wrong bytes`).toBe(file.sha1);
    return 'whole';
  }
  expect(row.state).toBe(TaskModel.STATE_FAIL);
  expect(local.length).toBeLessThanOrEqual(source.length);
  // A partial must be a prefix of the source: 3000 local bytes are compared with the first 3000
  // source bytes. The length check above is needed for a clear failure, because `subarray` stops
  // at the source's end without complaint.
  expect(await sha1(local), `${file.name} kept a wrong partial`).toBe(
    await sha1(source.subarray(0, local.length)),
  );
  return 'failed';
}

describe('download fault matrix', () => {
  // Without an etag to check, the rules for ranges and lengths alone keep the bytes right.
  it.each([
    ['with', false],
    ['without', true],
  ])('ends every single-file download whole or failed, %s a content etag', async (_, noHash) => {
    // Without an etag the two flipped-byte cases drop out, as ranges and lengths are right there
    // and nothing else shows the damage. The file names below use the index after this filter.
    const cases = CASES.filter((c) => !(noHash && c.needsHash));
    const made = await makeEntries(
      cases.map((_c, i) => ({ name: `case${i}.bin`, size: SIZE, noHash })),
    );
    const files = cases.map((_, i) => made[`case${i}.bin`]);
    const models = files.map((f) => engine.task(f));
    // All faults are in place before the first task is queued, so no request can slip past its
    // rule.
    for (const [i, { faults }] of cases.entries()) await addFaults(files[i], faults);
    for (const m of models) await OkDownloader.enqueue(m);
    for (const [i, c] of cases.entries()) {
      // The case's name is compared along with the outcome so that a failure says which case it
      // was.
      expect([c.name, await ending(files[i], models[i].path!)]).toEqual([c.name, c.outcome]);
    }
  });

  it('ends a folder download whole through faults on its files', async () => {
    const made = await makeEntries([
      { name: 'F', dir: true },
      { name: 'one', in: 'F', size: SIZE },
      { name: 'two', in: 'F', size: SIZE },
    ]);
    await addFaults(made.one, [cut, { kind: 'ignoreRange', times: 1 }]);
    // Two different troubles in a row for one file: a flipped byte first, then a connection cut
    // after 3000 bytes.
    await addFaults(made.two, [{ kind: 'corrupt', at: 50, times: 1 }, cut]);
    const task = engine.task(made.F);
    await OkDownloader.enqueue(task);
    expect((await engine.settled(made.F.identity)).state).toBe(TaskModel.STATE_COMPLETE);
    for (const f of [made.one, made.two]) {
      // The folder's content lies in a folder of its own name under the task's path, hence the "F"
      // between the two.
      expect(await sha1(await webFiles.readBytes(`${task.path}/F/${f.name}`))).toBe(f.sha1);
    }
  });

  it.each([
    ['with', false],
    ['without', true],
  ])(
    'continues a 206 that stopped early from its new length, %s a content etag',
    async (_, noHash) => {
      const made = await makeEntries([
        { name: 'short.bin', size: SIZE, noHash },
        { name: 'S', dir: true },
        { name: 'inner.bin', in: 'S', size: SIZE, noHash },
      ]);
      const files = [made['short.bin'], made['inner.bin']];
      // The same fault goes to a file downloaded alone and to one inside a folder, so both kinds
      // of task have to continue in the same way.
      for (const f of files) await addFaults(f, [{ kind: 'shortRange', bytes: 3000, times: 1 }]);
      const single = engine.task(files[0]);
      const folder = engine.task(made.S);
      await OkDownloader.enqueue(single);
      await OkDownloader.enqueue(folder);
      expect(await ending(files[0], single.path!)).toBe('whole');
      expect((await engine.settled(made.S.identity)).state).toBe(TaskModel.STATE_COMPLETE);
      expect(await sha1(await webFiles.readBytes(`${folder.path}/S/inner.bin`))).toBe(
        files[1].sha1,
      );
      for (const f of files) {
        // Exactly two requests: the first gets 3000 bytes, the second asks from 3000 on. Starting
        // over would show a second "bytes=0-". The end is the size itself, one past the last
        // byte's index 15999, which HTTP lets a server cut to the real end.
        expect((await byteRequests(f.identity)).map((r) => r.headers.range)).toEqual([
          `bytes=0-${SIZE}`,
          `bytes=3000-${SIZE}`,
        ]);
      }
    },
  );

  it('ends whole when the worker fails with an uncaught error mid-file', async () => {
    const made = await makeEntries([{ name: 'w.bin', size: 40_000 }]);
    const file = made['w.bin'];
    // 40000 bytes in chunks of 2000 make 20 chunks 20 ms apart, some 400 ms in all, which leaves
    // time to break the worker while the body is still arriving.
    await addFaults(file, [{ kind: 'slowBody', chunk: 2000, ms: 20 }]);
    const model = engine.task(file);
    await OkDownloader.enqueue(model);
    // Waits for reported progress beyond 4000 bytes, so that there is a partial file to continue
    // from when the worker fails.
    await until(() => engine.reported(file.identity) > 4000);
    const debug = vi.mocked(console.debug);
    debug.mockClear();
    // Kept from before the failure, to show below that the engine talks to a new worker through
    // another port.
    const port = OkDownloader._sendPort!;
    // Nothing in the worker catches what its message handler throws on this.
    port.postMessage(null);
    expect(await ending(file, model.path!)).toBe('whole');
    expect(debug.mock.calls.some(([tag]) => tag === 'receive_error--->')).toBe(true);
    expect(OkDownloader._sendPort).not.toBe(port);
    const ranges = (await byteRequests(file.identity)).map((r) => r.headers.range);
    // One request before the failure and one after it. The second must not begin at 0, which shows
    // that the bytes already on disk were used.
    expect(ranges.length).toBe(2);
    expect(ranges[1]).not.toBe(`bytes=0-${file.size}`);
  });

  it('ends whole when the page reloads mid-file, also for files already whole on disk', async () => {
    const made = await makeEntries([
      { name: 'r.bin', size: 40_000 },
      { name: 'full.bin', size: SIZE },
      { name: 'wrong.bin', size: SIZE },
    ]);
    const file = made['r.bin'];
    await addFaults(file, [{ kind: 'slowBody', chunk: 2000, ms: 20 }]);
    const model = engine.task(file);
    await OkDownloader.enqueue(model);
    // Left by a run that ended before its result was written: a whole file, and one whose
    // bytes are not the drive's although its length is.
    const left = ['full.bin', 'wrong.bin'].map((name) => engine.task(made[name]));
    await webFiles.writeBytes(left[0].path!, await sourceBytes(made['full.bin'].identity, token));
    // Right length, wrong content: comparing sizes alone would take this file for finished.
    await webFiles.writeBytes(left[1].path!, new Uint8Array(SIZE).fill(1));
    const bean = OkDownloader._taskModelBean!;
    // Inserted through the bean and not queued, so these two tasks have rows but nothing runs them
    // until the restart picks them up.
    for (const m of left) await bean.insert(m);
    await until(() => engine.reported(file.identity) > 4000);

    await engine.restart();
    expect(await ending(file, model.path!)).toBe('whole');
    for (const [i, m] of left.entries()) {
      expect(await ending(made[m.fileName!], m.path!)).toBe('whole');
      const ranges = (await byteRequests(m.identity!)).map((r) => r.headers.range);
      // Even a file of full length is asked for, from its end: "bytes=16000-16000".
      expect(ranges[0]).toBe(`bytes=${SIZE}-${SIZE}`);
      // For "full.bin" that one request settles it. "wrong.bin" needs a second, because its bytes
      // have to be fetched again before it can end whole.
      expect(ranges).toHaveLength(i === 0 ? 1 : 2);
    }
  });
});
