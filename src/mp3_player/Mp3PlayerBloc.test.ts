import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FolderApi } from '../folder/FolderApi.ts';
import { FolderBloc } from '../folder/FolderBloc.ts';
import { ImageViewBloc } from '../image_view/ImageViewBloc.ts';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import type { Result } from '../net/Result.ts';
import { listen } from '../net/serviceCall.ts';
import { standIn, useStandInSettings } from '../test/standIn.ts';
import { Mp3Model } from './Mp3Model.ts';
import { Mp3PlayerBloc } from './Mp3PlayerBloc.ts';
import { timeText } from './timeText.ts';

const AUDIO = '/v3/preview/audio';
const IMAGE = '/v3/preview/image';

beforeAll(useStandInSettings);
beforeEach(async () => {
  // The reset comes first, so the token set below is one issued after it.
  await standIn.reset();
  HeaderInterceptor.header = (await standIn.token()).token;
});
afterEach(() => standIn.clearFaults());

/**
 * Looks in the root when `folder` is null; otherwise it finds the folder in the root listing and
 * lists that folder by its identity. It throws when the name is absent, so a test stops here
 * instead of going on with an undefined file.
 */
async function entry(folder: string | null, name: string): Promise<KelvaronFile> {
  const list = async (parent?: string) =>
    (
      await new FolderApi().files(
        FolderBloc.buildFileListParams(parent, 0, 100, [['directory', 'asc']], false),
      )
    ).dataList ?? [];
  const parent = folder === null ? undefined : (await list()).find((e) => e?.name === folder);
  const found = (await list(parent?.identity)).find((e) => e?.name === name);
  if (!found) throw new Error(`no ${name}`);
  return found;
}

/** Sends each body through a fresh bloc and collects the Results in order. */
async function preview(...bodies: string[]): Promise<Result<Mp3Model>[]> {
  const bloc = new Mp3PlayerBloc();
  const seen: Result<Mp3Model>[] = [];
  const sub = listen(bloc.results, (r) => seen.push(r));
  for (const body of bodies) {
    bloc.requests.next(body);
    // The call is asynchronous, so `seen` has not grown yet and the target is one more than now.
    // Waiting before the next body matters: the bloc switches to the newest request, and a second
    // body sent too early would drop the first Result.
    const want = seen.length + 1;
    await expect.poll(() => seen.length).toBe(want);
  }
  sub.unsubscribe();
  return seen;
}

/**
 * Uses fetch instead of the shared client, so it has to add the bearer token itself. An error
 * status resolves like any other reply, which lets the caller read the status and the message.
 */
async function post(path: string, body: unknown): Promise<Response> {
  return fetch(path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${HeaderInterceptor.header}` },
    body: JSON.stringify(body),
  });
}

describe('Mp3Model', () => {
  it.each([
    ['whole and fraction', { duration: 240, title: 't', playAddress: 'a' }, [240, 't', 'a']],
    ['a fraction', { duration: 20.062, title: 't' }, [20.062, 't', undefined]],
    [
      'nulls and unknown keys',
      { duration: null, title: null, extra: 1 },
      [undefined, undefined, undefined],
    ],
  ])('reads %s', (_, json, [duration, title, playAddress]) => {
    const m = Mp3Model.fromJson(json);
    expect([m.duration, m.title, m.playAddress]).toEqual([duration, title, playAddress]);
  });

  // Wrong types are refused, not converted: the text '240' is no duration. it.each spreads a row
  // into arguments, so `[[1]]` passes the array `[1]` and `[null]` passes null.
  it.each([[{ duration: '240' }], [{ title: 3 }], [{ playAddress: {} }], [[1]], [null]])(
    'fails on %j',
    (json) => {
      expect(() => Mp3Model.fromJson(json)).toThrow(TypeError);
    },
  );

  it('writes the three keys in order, absent ones as null; its text is that JSON', () => {
    const m = new Mp3Model({ title: '歌', playAddress: 'http://x/a.mp3' });
    // Compared as text because object equality would ignore the key order. The null has to be
    // written out, since JSON.stringify leaves out undefined values.
    expect(JSON.stringify(m.toJson())).toBe(
      '{"duration":null,"title":"歌","playAddress":"http://x/a.mp3"}',
    );
    expect(String(m)).toBe(JSON.stringify(m.toJson()));
  });
});

describe('timeText', () => {
  // Fractions are cut, not rounded: 205,999 ms is 205 s, so 3 min 25 s. 3,720,000 ms is 3,720 s: 1
  // h, then 62 % 60 = 2 min. The last row is 36,059 s: 10 h, 600 % 60 = 0 min, 59 s.
  it.each([
    [undefined, ''],
    [0, '0:00:00'],
    [205_999, '0:03:25'],
    [120_000, '0:02:00'],
    [3_720_000, '1:02:00'],
    [36_000_000 + 59_999, '10:00:59'],
  ])('%s ms reads "%s"', (ms, text) => {
    expect(timeText(ms)).toBe(text);
  });
});

describe('Mp3PlayerBloc against the stand-in', () => {
  it('asks with the identity text and reads the title, duration and stream address', async () => {
    const song = await entry('音乐', '轻音乐.mp3');
    // Remembers the newest journal entry, or 0 for an empty journal, so that the check below reads
    // just what was sent after this point.
    const since = (await standIn.journal()).at(-1)?.seq ?? 0;
    const [r] = await preview(ImageViewBloc.buildParams(song.identity));
    const sent = (await standIn.journal(since)).filter((e) => e.path === AUDIO);
    // Comparing the whole list also proves that the preview was asked for exactly once.
    expect(sent.map((e) => e.body)).toEqual([`{"identity":"${song.identity}"}`]);
    expect(sent[0].headers.authorization).toMatch(/^Bearer /);
    expect(r).toMatchObject({ success: true, code: 0 });
    expect(r.data).toBeInstanceOf(Mp3Model);
    expect(r.data!.title).toBe('轻音乐');
    // One digit of precision allows a difference below 0.05, so 20.062 passes.
    expect(r.data!.duration).toBeCloseTo(20.06, 1);
    expect(r.data!.playAddress).toMatch(/^http:\/\/.*\/files\/media\//);
  });

  it('a file of another preview type, an unknown one and a dropped connection fail with code 0', async () => {
    const text = await entry(null, 'readme.txt');
    const photo = await entry('照片', '风景01.jpg');
    const results = await preview(
      ImageViewBloc.buildParams(text.identity),
      ImageViewBloc.buildParams(photo.identity),
      ImageViewBloc.buildParams('nope'),
    );
    // The bloc uses the variant without status, so the code stays 0 even though the service's own
    // message comes through.
    expect(results.map((r) => [r.success, r.message, r.code])).toEqual([
      [false, '该文件不支持音频预览', 0],
      [false, '该文件不支持音频预览', 0],
      [false, '文件不存在', 0],
    ]);
    const song = await entry('音乐', '轻音乐.mp3');
    // No reply arrives at all, so there is no message to read and the Result says 'Fail'. The
    // fault is bound to the audio path and leaves the image request below alone.
    await standIn.fault({ path: AUDIO, kind: 'reset' });
    const [dropped] = await preview(ImageViewBloc.buildParams(song.identity));
    expect([dropped.success, dropped.message, dropped.code]).toEqual([false, 'Fail', 0]);
    // The image preview refuses what is no image the same way.
    const refused = await post(IMAGE, { identity: song.identity });
    expect([refused.status, (await refused.json()).message]).toEqual([400, '该文件不支持图片预览']);
  });
});

describe('the stand-in media server', () => {
  it('serves the stream with its type, whole or by range; refuses a bad range and a bad signature', async () => {
    const song = await entry('音乐', '轻音乐.mp3');
    const [r] = await preview(ImageViewBloc.buildParams(song.identity));
    const address = r.data!.playAddress!;
    // `no-store` makes the request go to the server; otherwise the browser's cache might answer
    // it, or a later range, from a stored body.
    const whole = await fetch(address, { cache: 'no-store' });
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/mpeg');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const bytes = new Uint8Array(await whole.arrayBuffer());
    expect(bytes.length).toBe(song.size);

    // The columns are the Range header, the status, the Content-Range and the body length, where
    // -1 means the body is not compared. With size S, `bytes=-5` means S-5 to S-1, an end past the
    // file is cut to S-1, and a start at S lies beyond the last byte and gives 416.
    const cases: Array<[string, number, string | null, number]> = [
      ['bytes=1000-1999', 206, `bytes 1000-1999/${song.size}`, 1000],
      [
        `bytes=${song.size! - 10}-`,
        206,
        `bytes ${song.size! - 10}-${song.size! - 1}/${song.size}`,
        10,
      ],
      ['bytes=-5', 206, `bytes ${song.size! - 5}-${song.size! - 1}/${song.size}`, 5],
      [`bytes=0-${song.size! * 2}`, 206, `bytes 0-${song.size! - 1}/${song.size}`, song.size!],
      [`bytes=${song.size}-`, 416, `bytes */${song.size}`, -1],
    ];
    for (const [range, status, contentRange, length] of cases) {
      const part = await fetch(address, { headers: { range }, cache: 'no-store' });
      expect([range, part.status, part.headers.get('content-range')]).toEqual([
        range,
        status,
        contentRange,
      ]);
      if (length < 0) continue;
      // The start comes from Content-Range because a request such as `bytes=-5` does not name it.
      // For `bytes 1000-1999` it is 1000, and the slice runs from 1000 up to but not including
      // 2000.
      const start = Number(/bytes (\d+)-/.exec(contentRange!)![1]);
      expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(start, start + length));
    }

    // Replaces the signature up to the next `&` and keeps the rest of the address, so the 403 can
    // be put down to the signature.
    const forged = address.replace(/sig=[^&]+/, 'sig=AAAA');
    expect((await fetch(forged, { cache: 'no-store' })).status).toBe(403);
    // Asking again within the hour gives the same address, so the browser's cache can serve it.
    const [again] = await preview(ImageViewBloc.buildParams(song.identity));
    expect(again.data!.playAddress).toBe(address);
  });
});
