import { Subject } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { settings } from './settings.ts';
import { setUncaughtHandler } from '../base/reportUncaught.ts';
import { signedInAtStandIn, standIn } from '../test/standIn.ts';
import { HeaderInterceptor } from './HeaderInterceptor.ts';
import { NetWorkHolder } from './NetWorkHolder.ts';
import type { Result } from './Result.ts';
import {
  flatMapCalls,
  listen,
  switchMapCalls,
  type BlocEvent,
  type Variant,
} from './serviceCall.ts';

const LIST = '/v3/files/list/';
const rootPage = (limit = 1) =>
  JSON.stringify({ parentIdentity: null, start: 0, limit, directory: false, orderby: [] });

/** A listing call whose payload is the listed folder's name; a reply of another shape is a failure. */
async function folderName(body: string): Promise<string> {
  const reply = await NetWorkHolder.netWorkHolder.client.post(settings().apiHost + LIST, body);
  // The cast checks nothing at run time. A text body has no `parent`, and an array as `parent` has
  // no `name`, so both reach the throw below; being no axios error, it becomes 'Fail' with code 0.
  const parent = (reply.data as { parent?: { name?: unknown } }).parent;
  if (typeof parent?.name !== 'string') throw new TypeError('not a listing');
  return parent.name;
}

/** Feeds requests into a bloc-like pipeline and collects everything its output carried. */
async function run(
  requests: string[],
  variant: Variant = 'withStatus',
  mapper = switchMapCalls,
): Promise<BlocEvent<string>[]> {
  const input = new Subject<string>();
  const out: BlocEvent<string>[] = [];
  // The promise body runs at once, so the subscription exists before the first request is sent; a
  // Subject does not replay earlier values.
  const done = new Promise<void>((resolve) => {
    mapper(input, folderName, variant).subscribe({ next: (e) => out.push(e), complete: resolve });
  });
  for (const r of requests) input.next(r);
  // Completing the input right away loses nothing: the output completes after the call still
  // pending has delivered its event, and `done` waits for that.
  input.complete();
  await done;
  return out;
}

/**
 * The cast assumes that no event carries an error. For an error event the entry would be
 * undefined, so tests that expect one use `listen` with an error handler instead.
 */
const results = (events: BlocEvent<string>[]) => events.map((e) => e.result as Result<string>);

beforeAll(async () => {
  await signedInAtStandIn();
});
afterEach(() => standIn.clearFaults());

describe('the service-call rule', () => {
  it('publishes one successful Result with code 0', async () => {
    const [r] = results(await run([rootPage()]));
    expect(r).toMatchObject({ success: true, data: '', code: 0 });
    expect(r.message).toBeUndefined();
  });

  // Both rows get the same 422 reply. The variant decides whether that status becomes the code,
  // while the message passes through in either case.
  it.each([
    ['withStatus', 422],
    ['withoutStatus', 0],
  ] as const)('an error reply with a message, variant %s, gives code %i', async (variant, code) => {
    await standIn.fault({
      path: LIST,
      kind: 'status',
      status: 422,
      body: '{"message":"名称不合法"}',
      times: 1,
    });
    const [r] = results(await run([rootPage()], variant));
    expect(r).toMatchObject({ success: false, message: '名称不合法', code });
    expect(r.data).toBeUndefined();
  });

  it('an error reply without "message" gives a failed Result with no message', async () => {
    // The body is a JSON object, so it counts as readable although it lacks a message. The message
    // then stays undefined and is not replaced by 'Fail', which stands for failures without an
    // error reply from the service.
    await standIn.fault({ path: LIST, kind: 'status', status: 500, body: '{"error":1}', times: 1 });
    const [r] = results(await run([rootPage()]));
    expect(r).toMatchObject({ success: false, code: 500 });
    expect(r.message).toBeUndefined();
  });

  it.each([
    ['a plain text body', { kind: 'unreadable', status: 500 }],
    ['an empty body', { kind: 'status', status: 502, body: '' }],
    ['a non-text "message"', { kind: 'status', status: 400, body: '{"message":7}' }],
  ] as const)(
    'an error reply with %s ends that request with an error; the next one works',
    async (_, fault) => {
      // Plain text and an empty body are not objects, and 7 is not a text, so failureResult throws
      // UnreadableErrorReply for all three rows instead of building a Result.
      await standIn.fault({ path: LIST, times: 1, ...fault });
      const input = new Subject<string>();
      const seen: Array<Result<string> | 'error'> = [];
      listen(
        switchMapCalls(input, folderName, 'withStatus'),
        (r) => seen.push(r),
        () => seen.push('error'),
      );
      input.next(rootPage());
      // The error has to arrive before the next request goes out, because switch-map would
      // otherwise drop the first request's outcome.
      await expect.poll(() => seen.length).toBe(1);
      input.next(rootPage());
      await expect.poll(() => seen.length).toBe(2);
      expect(seen[0]).toBe('error');
      // The error was caught inside the stream of its own request and passed on as an event, so
      // the outer subscription is still alive for this one.
      expect(seen[1]).toMatchObject({ success: true });
    },
  );

  it('an unhandled unreadable reply goes to the uncaught-error path', async () => {
    await standIn.fault({ path: LIST, kind: 'unreadable', status: 500, times: 1 });
    const uncaught: unknown[] = [];
    // The setter returns the previous handler. It is put back in `finally`, so that a failed
    // expectation does not leave later tests reporting into this array.
    const old = setUncaughtHandler((e) => uncaught.push(e));
    try {
      const input = new Subject<string>();
      // No error handler is passed, which is what makes `listen` hand the error to reportUncaught.
      listen(switchMapCalls(input, folderName, 'withStatus'), () => {});
      input.next(rootPage());
      await expect.poll(() => uncaught.length).toBe(1);
    } finally {
      setUncaughtHandler(old);
    }
  });

  it.each([
    // Chromium retries a POST whose kept-alive connection drops, so this fault stays on until cleared.
    ['a dropped connection', { kind: 'reset', times: undefined }],
    ['a reply that is not the payload', { kind: 'status', status: 200, body: '{"parent":[]}' }],
    ['a 200 that is not JSON', { kind: 'status', status: 200, body: 'hello' }],
  ] as const)('%s gives Fail with code 0', async (_, fault) => {
    // The order of the spread matters: `times: undefined` in the first row overrides the 1 and
    // keeps that fault on, while the other rows keep `times: 1`.
    await standIn.fault({ path: LIST, times: 1, ...fault });
    const [r] = results(await run([rootPage()]));
    expect(r).toMatchObject({ success: false, message: 'Fail', code: 0 });
  });
});

describe('switch-map and flat-map', () => {
  it('switch-map publishes only the second Result, even when the first call finishes first', async () => {
    const since = (await standIn.journal()).at(-1)?.seq ?? 0;
    // The limit serves as a label here, telling the two requests apart both in `finished` and in
    // the journal.
    const body = (limit: number) =>
      JSON.stringify({ parentIdentity: null, start: 0, limit, directory: false, orderby: [] });
    const finished: number[] = [];
    // The second request waits before it goes out, so the first call is done well before it.
    const call = async (b: string) => {
      const limit = JSON.parse(b).limit as number;
      if (limit === 2) await new Promise((r) => setTimeout(r, 300));
      await folderName(b);
      finished.push(limit);
      return `limit ${limit}`;
    };
    const input = new Subject<string>();
    const seen: Result<string>[] = [];
    listen(switchMapCalls(input, call, 'withoutStatus'), (r) => seen.push(r));
    input.next(body(1));
    input.next(body(2));
    // Both calls run to their end, the first included: switching drops its Result but does not
    // stop its HTTP call.
    await expect.poll(() => finished).toEqual([1, 2]);
    // `finished` is filled just before a call's promise resolves, so the Result may still be on
    // its way. The pause lets it arrive, and would also let an unwanted extra Result show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ success: true, data: 'limit 2' });
    const calls = (await standIn.journal(since)).filter((e) => e.path === LIST);
    expect(calls.map((c) => JSON.parse(c.body).limit)).toEqual([1, 2]);
  });

  it('flat-map publishes every Result, in the order the calls finish', async () => {
    // The single delay falls on the first listing request to arrive. Request 1 is held for 300 ms
    // while request 2, already running beside it, overtakes it, hence the order 2, 1.
    await standIn.fault({ path: LIST, kind: 'delay', ms: 300, times: 1 });
    const input = new Subject<string>();
    const order: number[] = [];
    const body = (limit: number) =>
      JSON.stringify({ parentIdentity: null, start: 0, limit, directory: false, orderby: [] });
    const call = async (b: string) => {
      await folderName(b);
      return String(JSON.parse(b).limit);
    };
    listen(flatMapCalls(input, call, 'withoutStatus'), (r) => order.push(Number(r.data)));
    input.next(body(1)); // delayed by the fault
    input.next(body(2));
    await expect.poll(() => order.length).toBe(2);
    expect(order).toEqual([2, 1]);
  });
});

describe('the shared client', () => {
  it('sends the three headers with the token current at each request, GET and POST', async () => {
    const first = await standIn.token();
    const second = await standIn.token();
    // Read after both tokens were fetched, so the journal asked for below starts with the POST.
    const since = (await standIn.journal()).at(-1)?.seq ?? 0;
    const client = NetWorkHolder.netWorkHolder.client;
    HeaderInterceptor.header = first.token;
    await client.post(settings().apiHost + LIST, rootPage());
    HeaderInterceptor.header = second.token;
    // The reply does not matter, just the recorded headers, so a failure is swallowed. A GET has
    // no body, and the request hook must set an empty one for content-type to be sent.
    await client.get(settings().apiHost + '/v3/anything', { params: { a: '1' } }).catch(() => {});
    const calls = await standIn.journal(since);
    // The serial tells which token was used without its text, which the journal masks. First and
    // second in turn show that the client reads the token per request and does not keep the one it
    // started with.
    expect(calls.map((c) => [c.method, c.tokenSerial])).toEqual([
      ['POST', first.serial],
      ['GET', second.serial],
    ]);
    for (const c of calls) {
      expect(c.headers).toMatchObject({
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: 'Bearer <masked>',
      });
    }
    expect(JSON.stringify(calls)).not.toContain(first.token);
  });
});
