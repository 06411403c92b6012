import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HeaderInterceptor } from '../../../net/HeaderInterceptor.ts';
import type { Result } from '../../../net/Result.ts';
import { listen } from '../../../net/serviceCall.ts';
import { standIn, useStandInSettings } from '../../../test/standIn.ts';
import { Update } from './Update.ts';
import { UpdateBloc } from './UpdateBloc.ts';
import { UpdateData } from './UpdateData.ts';
import { offerVersions } from './updateStandIn.ts';

const PATH = '/v4/system/update';
/**
 * The order matters: `toJson` is compared with this list as a sequence, so moving a key there must
 * be matched here.
 */
const KEYS = [
  'identity',
  'numberVersion',
  'hash',
  'force',
  'version',
  'platform',
  'debug',
  'lang',
  'downloadAddress',
  'storeAddress',
  'websiteAddress',
  'title',
  'description',
  'createTime',
  'size',
];

/** Sends one check and waits for the one Result it gives. */
async function check(bloc = new UpdateBloc()): Promise<Result<UpdateData | undefined>> {
  const seen: Result<UpdateData | undefined>[] = [];
  // Listening has to come before `next`, since a Subject does not replay a request to a late
  // subscriber.
  listen(bloc.results, (r) => seen.push(r));
  bloc.requests.next(UpdateBloc.buildParams(123, 'android', true, 'zh_CN'));
  await expect.poll(() => seen.length).toBe(1);
  return seen[0];
}

beforeAll(async () => {
  await useStandInSettings();
  HeaderInterceptor.header = (await standIn.token()).token;
});
// Drops the versions and faults a test has set, so the next one starts from the default reply.
afterEach(() => standIn.reset());

describe('UpdateBloc', () => {
  it('sends the query as texts in key order with the three headers and reads the versions', async () => {
    await offerVersions([
      { hash: 'h', force: true, description: '修复若干问题', numberVersion: '2.0.0', extra: 1 },
      null,
    ]);
    // Marks the end of the journal, so that only calls made after this point are read back; 0
    // stands for an empty journal.
    const since = (await standIn.journal()).at(-1)?.seq ?? 0;
    const r = await check();
    expect(r).toMatchObject({ success: true, code: 0 });
    // The unknown member `extra` is dropped and the null element keeps its place. `toEqual`
    // ignores undefined members, so keys the reply lacks do not count.
    expect(r.data?.data).toEqual([
      new Update({ hash: 'h', force: true, description: '修复若干问题', numberVersion: '2.0.0' }),
      null,
    ]);
    const [call] = (await standIn.journal(since)).filter((e) => e.path === PATH);
    expect(call.method).toBe('GET');
    // Compared as entries, because comparing objects would not notice a changed key order.
    expect(Object.entries(call.query)).toEqual([
      ['version', '123'],
      ['platform', 'android'],
      ['debug', 'true'],
      ['lang', 'zh_CN'],
    ]);
    expect(call.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer <masked>',
    });
  });

  it('offers nothing by default: {"data": []}', async () => {
    const r = await check();
    expect(r).toMatchObject({ success: true, code: 0 });
    expect(r.data?.data).toEqual([]);
  });

  // Each body arrives with status 200, so the call succeeds in every row. "nothing" means no data
  // at all, as parsing threw; "no list" means a parsed reply whose `data` is unset.
  it.each([
    ['a flag given as text', '{"data":[{"force":"yes"}]}', 'nothing'],
    ['a text given as a number', '{"data":[{"hash":7}]}', 'nothing'],
    ['"data" not a list', '{"data":{}}', 'nothing'],
    ['an element not an object', '{"data":["v2"]}', 'nothing'],
    ['a body that is not an object', '[]', 'nothing'],
    ['a body that is not JSON', 'upgrade', 'nothing'],
    ['no "data"', '{"message":"ok"}', 'no list'],
  ])('%s succeeds with %s', async (_, body, outcome) => {
    await standIn.fault({ path: PATH, kind: 'status', status: 200, body, times: 1 });
    const diagnostics = vi.spyOn(console, 'debug');
    const r = await check();
    expect(r).toMatchObject({ success: true, code: 0 });
    if (outcome === 'nothing') {
      expect(r.data).toBeUndefined();
      // The parse error is swallowed by the API and leaves only this debug line, which shows that
      // parsing failed for the expected reason.
      expect(String(diagnostics.mock.calls.at(-1)?.[0])).toMatch(/^TypeError: /);
    } else {
      expect(r.data).toEqual(new UpdateData(undefined));
    }
    diagnostics.mockRestore();
  });

  it('an error reply fails with its message and status', async () => {
    await standIn.fault({
      path: PATH,
      kind: 'status',
      status: 503,
      body: '{"message":"服务维护中"}',
      times: 1,
    });
    expect(await check()).toMatchObject({ success: false, message: '服务维护中', code: 503 });
  });
});

describe('Update and UpdateData', () => {
  it('write every key in order, absent ones as null, and read back what they wrote', () => {
    const update = new Update({ hash: 'h', force: false, size: '1024', title: '新版本' });
    const json = update.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toMatchObject({ hash: 'h', force: false, size: '1024', identity: null });
    // The null element checks that a gap in the list survives the round trip.
    const data = new UpdateData([update, null]);
    expect(data.toString()).toBe(JSON.stringify({ data: [json, null] }));
    expect(UpdateData.fromJson(JSON.parse(data.toString()))).toEqual(data);
    expect(new UpdateData().toJson()).toEqual({ data: null });
  });
});
