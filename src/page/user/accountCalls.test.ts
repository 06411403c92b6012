import { Subject, type Observable } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Result } from '../../net/Result.ts';
import type { BlocEvent } from '../../net/serviceCall.ts';
import { standInAccount } from '../../test/accountTestKit.ts';
import { signedInAtStandIn, standIn } from '../../test/standIn.ts';
import { Sms } from './Sms.ts';
import { User } from './User.ts';
import { UserBloc } from './UserBloc.ts';
import { UserUpdateBloc } from './UserUpdateBloc.ts';

/**
 * Expected digests, keyed by the plain password. They are written out as literals so that the
 * hashing in UserUpdateBloc is not checked against itself.
 */
const MD5 = {
  demo: 'fe01ce2a7fbac8fafaed7c982a04e229',
  密码: 'a8105204604a0b11e916f3879aae3b0b',
  'new-pass': 'e4eb7ce5037ea04fb9748d52ada1c2d5',
  ' ': '7215ee9c7d9dc229d2921a40e899ec5f',
};

/** Sends the requests into a channel and collects what comes out until `count` arrived. */
async function outcomes<T>(
  input: Subject<string>,
  output: Observable<BlocEvent<T>>,
  requests: string[],
  count = requests.length,
): Promise<BlocEvent<T>[]> {
  // Filled by the subscription below and returned as the same array, in order of arrival.
  const seen: BlocEvent<T>[] = [];
  // The subscription has to come before the first `next`: a Subject does not replay, so a request
  // sent earlier would be lost.
  const sub = output.subscribe((e) => seen.push(e));
  try {
    for (const r of requests) input.next(r);
    // The poll wants the exact number. A request that a later one replaces gives no event, so
    // callers that expect this pass a smaller `count`.
    await expect.poll(() => seen.length).toBe(count);
    return seen;
  } finally {
    // Runs when the poll times out as well, so a failed test leaves no live subscription behind.
    sub.unsubscribe();
  }
}
/**
 * For a batch of one request: waits for the events and takes the first one's result. The cast
 * drops the undefined that the event type allows.
 */
const only = async <T>(events: Promise<BlocEvent<T>[]>) => (await events)[0].result as Result<T>;

beforeAll(async () => {
  await signedInAtStandIn();
});
beforeEach(() => standIn.reset());
afterEach(() => standIn.clearFaults());

describe('account request bodies', () => {
  // The strings are compared whole, so a changed key order or an added space fails the test too.
  it('are compact JSON in the order given, passwords as MD5 of their UTF-8 bytes', async () => {
    // `ts` is the millisecond part of the time, not the time since the epoch: 12:00:00.007 gives
    // 7.
    expect(UserBloc.buildParam(new Date(2024, 0, 1, 12, 0, 0, 7))).toBe('{"ts":7}');
    expect(UserUpdateBloc.nameParams(' ')).toBe('{"name":" "}');
    expect(UserUpdateBloc.email('a@b')).toBe('{"email":"a@b"}');
    // The non-ASCII password matters here: its digest matches only if the text is hashed as UTF-8
    // bytes.
    expect(await UserUpdateBloc.pwdParams('demo', '密码')).toBe(
      `{"oldPassword":"${MD5.demo}","newPassword":"${MD5.密码}"}`,
    );
    // The code travels as a string, so "042" keeps its leading zero, and a password of one space
    // is hashed as it is, not trimmed.
    expect(await UserUpdateBloc.smsResetParams('s1', '042', ' ')).toBe(
      `{"session":"s1","code":"042","newPassword":"${MD5[' ']}"}`,
    );
  });
});

describe('the account records', () => {
  // The key order is part of the expectation, because the first test compares it with the order
  // that toJson writes.
  const full = {
    identity: 1,
    name: '演示用户',
    countryCode: '+86',
    phone: '138',
    createTime: 1.5,
    icon: 'http://x/a.svg',
    spaceUsed: 1024,
    spaceCapacity: 2048.5,
    type: 1,
    status: 1,
    version: 3,
    vip: 0,
    vipExpireTime: 0,
    lastActivateTime: 9,
    email: 'a@b',
  };

  // The extra key `unknown` must vanish on reading, since toEqual would report it in the written
  // record.
  it('read every key, write them back in order, and read missing or null as absent', () => {
    const user = User.fromJson({ ...full, unknown: true });
    expect(user.toJson()).toEqual(full);
    expect(Object.keys(user.toJson())).toEqual(Object.keys(full));
    // `email` is null and `identity` is missing; both come back as null from toJson.
    const sparse = User.fromJson({ name: 'n', email: null });
    expect(sparse.toJson()).toMatchObject({ name: 'n', email: null, identity: null });
    expect(String(sparse)).toMatch(
      /^\{identity: null, name: n, countryCode: null, .*email: null\}$/,
    );
    expect(String(Sms.fromJson({ session: 's', type: 2 }))).toBe(
      '{session: s, expireTime: null, type: 2, phone: null}',
    );
  });

  // One wrong kind per row: a fraction where a whole number is needed, a number for a text, a
  // numeric string for a number, and a boolean for a number.
  it.each([
    ['identity', 1.5],
    ['name', 7],
    ['spaceUsed', '1024'],
    ['vip', true],
  ])('fail on a value of the wrong kind ("%s": %j)', (key, value) => {
    expect(() => User.fromJson({ ...full, [key]: value })).toThrow(TypeError);
  });
});

describe('the account calls against the service', () => {
  it('reads the record; of two quick info requests only the second one answers', async () => {
    const bloc = new UserBloc();
    // Holds back the first request alone for 300 ms, so the second is sent while the first is
    // still open and takes its place. That is why one event is expected for two requests.
    await standIn.fault({ path: '/v3/user/info', kind: 'delay', ms: 300, times: 1 });
    const events = await outcomes(bloc.requests, bloc.results, ['{"ts":1}', '{"ts":2}'], 1);
    await new Promise((r) => setTimeout(r, 400));
    expect(events).toHaveLength(1);
    const user = events[0].result!.data!;
    expect(user).toBeInstanceOf(User);
    expect(user).toMatchObject({ name: '演示用户', countryCode: '+86', phone: '13800138000' });
    // The icon has to be an absolute address on the page's own origin; the fetch below shows that
    // an SVG is really served there.
    expect(user.icon).toBe(`${location.origin}/files/avatar/demo.svg`);
    expect((await fetch(user.icon!)).headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  });

  it('a rejected call gives its message with the status for the editor, code 0 for the tab', async () => {
    const update = new UserUpdateBloc();
    const wrongOld = await only(
      outcomes(update.pwdRequests, update.pwdResults, [
        await UserUpdateBloc.pwdParams('not-it', 'new-pass'),
      ]),
    );
    // The editor's channels are built with 'withStatus', so the HTTP status 400 arrives as the
    // code. The tab's bloc below reports 0 for the same status.
    expect(wrongOld).toMatchObject({ success: false, message: '旧密码错误', code: 400 });
    expect(wrongOld.data).toBeUndefined();

    await standIn.fault({
      path: '/v3/user/info',
      kind: 'status',
      status: 400,
      body: '{"message":"参数错误"}',
      times: 1,
    });
    const bloc = new UserBloc();
    const info = await only(outcomes(bloc.requests, bloc.results, [UserBloc.buildParam()]));
    expect(info).toMatchObject({ success: false, message: '参数错误', code: 0 });
  });

  it('a code request without a connection, or a reply of the wrong shape, gives "Fail"', async () => {
    const update = new UserUpdateBloc();
    // Without `times` this fault stays in force, so it is cleared by hand before the next one is
    // set.
    await standIn.fault({ path: '/v3/user/sendSms/reset', kind: 'reset' });
    const offline = await only(outcomes(update.smsRequests, update.smsResults, ['{}']));
    expect(offline).toMatchObject({ success: false, message: 'Fail', code: 0 });
    await standIn.clearFaults();
    // The HTTP call itself succeeds here. The failure comes from User.fromJson, which throws on a
    // name that is a number, and the channel turns that into a "Fail" result.
    await standIn.fault({
      path: '/v3/user/update',
      kind: 'status',
      status: 200,
      body: '{"name":5}',
      times: 1,
    });
    const shape = await only(
      outcomes(update.updateRequests, update.updateResults, ['{"name":"a"}']),
    );
    expect(shape).toMatchObject({ success: false, message: 'Fail', code: 0 });
  });

  it('changes the password by the old one and by a code; the service keeps what was sent', async () => {
    const update = new UserUpdateBloc();
    const byOld = await only(
      outcomes(update.pwdRequests, update.pwdResults, [
        await UserUpdateBloc.pwdParams('demo', '密码'),
      ]),
    );
    expect(byOld.success).toBe(true);
    expect(await standInAccount.passwordWorks('密码')).toBe(true);
    expect(await standInAccount.passwordWorks('demo')).toBe(false);

    const sms = (await only(outcomes(update.smsRequests, update.smsResults, ['{}']))).data!;
    expect(sms).toBeInstanceOf(Sms);
    const { code } = await standInAccount.sms();
    // The wrong code must differ from the real one: '000000' is sent unless that happens to be the
    // real code, and then '1'.
    const wrong = await only(
      outcomes(update.smsResetRequests, update.smsResetResults, [
        await UserUpdateBloc.smsResetParams(sms.session!, code === '000000' ? '1' : '000000', 'x'),
      ]),
    );
    expect(wrong).toMatchObject({ success: false, message: '验证码错误', code: 400 });
    // Uses the same session again, so a wrong attempt must not have used it up.
    const right = await only(
      outcomes(update.smsResetRequests, update.smsResetResults, [
        await UserUpdateBloc.smsResetParams(sms.session!, code, 'new-pass'),
      ]),
    );
    expect(right.success).toBe(true);
    expect(await standInAccount.passwordWorks('new-pass')).toBe(true);
    const journal = await standIn.journal();
    // The rejected attempt went to the same path, so the last entry is the one that succeeded.
    const last = journal.filter((e) => e.path === '/v3/user/smsChangePassword').at(-1)!;
    expect(JSON.parse(last.body).newPassword).toBe(MD5['new-pass']);
  });
});
