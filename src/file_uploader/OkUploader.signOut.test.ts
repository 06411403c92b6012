// Signing out stops the upload engine's work with the old token; the next sign-in takes it up.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { lastSeq, standIn } from '../test/standIn.ts';
import {
  cleanFiles,
  expectStored,
  fixture,
  freshStart,
  protocolRequests,
  restart,
  sleep,
  startEngine,
  until,
} from '../test/uploadTesting.ts';
import { OkUploader } from './OkUploader.ts';

vi.spyOn(console, 'debug').mockImplementation(() => {});

const MiB = 1024 * 1024;

afterAll(async () => {
  restart();
  await cleanFiles();
});

describe('OkUploader and signing out', () => {
  it('stops a running upload at sign-out, its row waiting, and finishes it after the next sign-in', async () => {
    await freshStart();
    // Slows the slice requests so that the sign-out below falls in the middle of the first upload.
    await standIn.fault({ kind: 'delay', ms: 100, path: '/upload/bput/*' });
    const recorder = await startEngine();
    const a = await fixture('signed-out.bin', 2 * MiB);
    const b = await fixture('queued.bin', 1000);
    await OkUploader.enqueue(a.record);
    await OkUploader.enqueue(b.record);
    await until(() => recorder.progressOf(a.record.path).length > 0);

    HeaderInterceptor.header = undefined;
    await sleep(300);
    const since = await lastSeq();
    await sleep(700);
    expect(await protocolRequests(since)).toEqual([]);
    const rows = await OkUploader.accessTasks();
    // Both rows stay in state 1, the running one included, and no result is reported: signing out
    // counts neither as a failure (3) nor as a pause (4).
    expect(rows.map((r) => r.state)).toEqual([1, 1]);
    expect(recorder.results).toEqual([]);

    const next = await standIn.token();
    // Setting the header is all that happens here. No new `enqueue` or `init` is needed for the
    // work to go on.
    HeaderInterceptor.header = next.token;
    expect((await recorder.result(a.record.path)).state).toBe(2);
    expect((await recorder.result(b.record.path)).state).toBe(2);
    await expectStored('signed-out.bin', a.bytes);
    const tokenCalls = (await protocolRequests(since)).filter(
      (r) => r.path === '/v3/file/uploadToken',
    );
    // One token request per file, both made with the new sign-in: the interrupted upload asks for
    // a fresh upload token too.
    expect(tokenCalls.map((r) => r.tokenSerial)).toEqual([next.serial, next.serial]);
  });
});
