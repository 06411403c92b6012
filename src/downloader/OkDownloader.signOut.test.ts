// Signing out stops the download engine's work with the old token; the next sign-in takes it up.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import {
  EngineUnderTest,
  faultOn,
  lengthOf,
  makeEntries,
  sha1OfFile,
  sleep,
  until,
} from '../test/downloadTestKit.ts';
import { lastSeq, standIn } from '../test/standIn.ts';
import { OkDownloader } from './OkDownloader.ts';
import { TaskModel } from './TaskModel.ts';

const { STATE_COMPLETE, STATE_DOWNLOADING } = TaskModel;

let engine: EngineUnderTest;
beforeAll(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));
beforeEach(async () => {
  await standIn.reset();
  engine = new EngineUnderTest();
});
afterEach(() => engine.stop());

describe('OkDownloader and signing out', () => {
  it('stops the running download at sign-out, its row downloading, and finishes it after the next sign-in', async () => {
    await engine.start();
    const made = await makeEntries([
      { name: 'running.bin', size: 400_000 },
      { name: 'queued.bin', size: 1000 },
    ]);
    const [a, b] = [made['running.bin'], made['queued.bin']];
    // 400,000 bytes in chunks of 20,000 make 20 chunks at 60 ms, about 1.2 s: long enough to sign
    // out in mid-transfer.
    await faultOn(a, { kind: 'slowBody', chunk: 20_000, ms: 60 });
    const [ta, tb] = [engine.task(a), engine.task(b)];
    await OkDownloader.enqueue(ta);
    await OkDownloader.enqueue(tb);
    await until(() => engine.progress.some(([, , id]) => id === a.identity));

    // Clearing the header is the sign-out: the engine stops its worker and puts the running task
    // back at the head of the queue, ahead of queued.bin.
    HeaderInterceptor.header = undefined;
    // Lets requests already under way die down before the journal position and file length are
    // taken as the baseline.
    await sleep(300);
    const since = await lastSeq();
    const partial = await lengthOf(ta.path!);
    await sleep(700);
    expect(await standIn.journal(since)).toEqual([]);
    expect(await lengthOf(ta.path!)).toBe(partial);
    expect(partial).toBeLessThan(a.size);
    expect((await engine.row(a.identity))?.state).toBe(STATE_DOWNLOADING);
    expect((await engine.row(b.identity))?.state).toBe(STATE_DOWNLOADING);
    // Being stopped by a sign-out is neither a pause nor a failure, so the list hears of no state
    // change.
    expect(engine.states).toEqual([]);

    const next = await standIn.token();
    HeaderInterceptor.header = next.token;
    await engine.settled(a.identity, [STATE_COMPLETE]);
    await engine.settled(b.identity, [STATE_COMPLETE]);
    expect(await sha1OfFile(ta.path!)).toBe(a.sha1);
    // The download goes on from where it stopped, with the new sign-in's token.
    const calls = (await standIn.journal(since)).filter((e) => e.path === '/v3/file/download');
    // One address request per task, the interrupted one included: it asks again, since the worker
    // that held its old address is gone.
    expect(calls.map((c) => c.tokenSerial)).toEqual([next.serial, next.serial]);
    const ranges = (await standIn.journal(since))
      .filter((e) => e.path === `/files/blob/${a.identity}`)
      .map((e) => e.headers.range);
    // Starting at the partial length shows that the bytes on disk are not fetched twice.
    expect(ranges[0]).toMatch(new RegExp(`^bytes=${partial}-`));
  });
});
