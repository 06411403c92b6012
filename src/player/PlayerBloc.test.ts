import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import type { Result } from '../net/Result.ts';
import { collect } from '../test/blocKit.ts';
import { bodiesSent, lastSeq, standIn, useStandInSettings } from '../test/standIn.ts';
import { demoVideoFile } from '../test/videoTestKit.ts';
import { videoRequestText } from './AvPlayerPageState.ts';
import { KvVideoInfo } from './KvVideoInfo.ts';
import { PlayerBloc } from './PlayerBloc.ts';
import { ScreenShot } from './ScreenShot.ts';
import { Subtitle, Subtitles } from './Subtitles.ts';

const VIDEO = '/v3/preview/video';
const SHOT = '/v3/preview/screenshot';
/**
 * Filled by beforeAll, so it may be read only inside a test: describe bodies and it.each tables
 * run earlier, while the tests are being collected.
 */
let identity = '';

beforeAll(async () => {
  await useStandInSettings();
  await standIn.reset();
  HeaderInterceptor.header = (await standIn.token()).token;
  // The `!` checks nothing at run time; a demo file without an identity would show up only in the
  // tests that send it.
  identity = (await demoVideoFile(HeaderInterceptor.header)).identity!;
});
afterEach(() => standIn.clearFaults());

describe('request texts', () => {
  it('video info and subtitles: one blank after the colon; screenshots: no blanks, null for absent values', () => {
    // Compared as exact strings, because parsing would hide the blank that tells the two builders
    // apart.
    expect(videoRequestText('abc')).toBe('{"identity": "abc"}');
    expect(PlayerBloc.buildScreenShotParams('abc', 42)).toBe('{"identity":"abc","duration":42}');
    // JSON.stringify leaves out undefined properties; without the builder's `?? null` this body
    // would be {"duration":12}.
    expect(PlayerBloc.buildScreenShotParams(undefined, 12)).toBe('{"identity":null,"duration":12}');
    expect(PlayerBloc.buildScreenShotParams('abc', undefined)).toBe(
      '{"identity":"abc","duration":null}',
    );
  });

  it('an identity that would break the body is written as a JSON text', () => {
    expect(JSON.parse(videoRequestText('a"b\\c'))).toEqual({ identity: 'a"b\\c' });
    expect(videoRequestText('视频-1')).toBe('{"identity": "视频-1"}');
  });
});

describe('reply models', () => {
  // The keys stand in the order toJson writes them; the string comparison below depends on that.
  const info = {
    height: 180,
    width: 320,
    rotate: 0,
    duration: 24,
    sourceWidth: 320,
    sourceHeight: 180,
    title: 'v.mp4',
    playAddress: 'http://h/s',
  };

  it('read and write every key in order, absent ones as null, unknown ones ignored', () => {
    // The unknown key goes first, so it would change the written text if the model carried it
    // over.
    const read = KvVideoInfo.fromJson({ extra: 1, ...info });
    expect(JSON.stringify(read.toJson())).toBe(JSON.stringify(info));
    // Both a null and an undefined input read as undefined, yet toJson still writes their keys, so
    // the key list stays complete.
    const noAddress = KvVideoInfo.fromJson({ ...info, playAddress: null, title: undefined });
    expect(noAddress.playAddress).toBeUndefined();
    expect(Object.keys(noAddress.toJson())).toEqual(Object.keys(info));

    const subtitles = Subtitles.fromJson({ dataList: [{ title: 't', identity: 'i' }, null] });
    expect(subtitles.dataList![0]).toBeInstanceOf(Subtitle);
    // A null track keeps its place in the list instead of being removed, and is written back as
    // null at the same index.
    expect(subtitles.dataList![1]).toBeUndefined();
    expect(subtitles.toJson()).toEqual({
      dataList: [
        { handlerName: null, codecName: null, downloadAddress: null, title: 't', identity: 'i' },
        null,
      ],
    });
    // A missing list stays unset and does not turn into an empty one.
    expect(Subtitles.fromJson({}).dataList).toBeUndefined();
    // The input has its keys in another order, which shows that toJson alone fixes the order of
    // the output.
    expect(
      JSON.stringify(ScreenShot.fromJson({ downloadAddress: 'a', found: true }).toJson()),
    ).toBe('{"found":true,"duration":null,"downloadAddress":"a"}');
  });

  // Each row holds a function, not a model, so that the error is thrown inside the expectation and
  // not while the table is built.
  it.each([
    ['a duration with a fraction', () => KvVideoInfo.fromJson({ ...info, duration: 12.5 })],
    ['a number as play address', () => KvVideoInfo.fromJson({ ...info, playAddress: 7 })],
    ['a text as width', () => KvVideoInfo.fromJson({ ...info, width: '320' })],
    ['a list that is no list', () => Subtitles.fromJson({ dataList: {} })],
    ['a track that is no object', () => Subtitles.fromJson({ dataList: ['x'] })],
    ['a found flag that is a number', () => ScreenShot.fromJson({ found: 1 })],
  ])('%s fails the reading', (_, read) => {
    expect(read).toThrow(TypeError);
  });
});

describe('PlayerBloc against the stand-in', () => {
  it('video info and subtitles of the demo video', async () => {
    const bloc = new PlayerBloc();
    const videos = collect(bloc.videoResults);
    const subtitles = collect(bloc.subtitleResults);
    // Taken before sending, so that the bodies read back later are those of this test alone.
    const since = await lastSeq();
    bloc.videoRequests.next(videoRequestText(identity));
    bloc.subtitleRequests.next(videoRequestText(identity));
    // The two streams are independent and may answer in either order, so the sum of both lists is
    // awaited.
    await expect.poll(() => videos.length + subtitles.length).toBe(2);
    expect(await bodiesSent(since, VIDEO)).toEqual([`{"identity": "${identity}"}`]);
    const info = (videos[0] as Result<KvVideoInfo>).data!;
    expect(info).toMatchObject({ width: 320, height: 180, duration: 24, title: '演示视频.mp4' });
    expect(info.playAddress).toMatch(/\/files\/stream\//);
    const tracks = (subtitles[0] as Result<Subtitles>).data!.dataList!;
    expect(tracks.map((t) => [t!.title, t!.codecName])).toEqual([['演示视频.srt', 'subrip']]);
    const srt = await (await fetch(tracks[0]!.downloadAddress!)).text();
    expect(srt).toContain('Kelvaron 演示视频');
  });

  it('of two video-info requests in a burst only the second is answered, even when the first finishes first', async () => {
    const bloc = new PlayerBloc();
    const seen = collect(bloc.videoResults);
    // Both wait as long; the first, sent first, is answered first.
    await standIn.fault({ path: VIDEO, kind: 'delay', ms: 300, times: 2 });
    // This identity is unknown to the service and would give a failure, so the success flag at the
    // end tells which request was answered.
    bloc.videoRequests.next(videoRequestText('nothing-here'));
    bloc.videoRequests.next(videoRequestText(identity));
    await expect.poll(() => seen.length).toBe(1);
    // Longer than the 300 ms delay, so a late second result would have arrived before the count is
    // checked again.
    await new Promise((r) => setTimeout(r, 400));
    expect(seen).toHaveLength(1);
    expect((seen[0] as Result<KvVideoInfo>).success).toBe(true);
  });

  it('failures: the service message with code 0, "Fail" for an unreadable model; an unreadable error reply is an error', async () => {
    const bloc = new PlayerBloc();
    const seen = collect(bloc.videoResults);
    bloc.videoRequests.next(videoRequestText('nothing-here'));
    await expect.poll(() => seen.length).toBe(1);
    // A status of 200 with a fractional duration gets past the call itself and fails in
    // KvVideoInfo.fromJson; the TypeError's own text is replaced by "Fail".
    await standIn.fault({
      path: VIDEO,
      kind: 'status',
      status: 200,
      body: '{"duration":12.5,"playAddress":"x"}',
      times: 1,
    });
    // Every request here waits for the previous result, because a newer one would supersede a call
    // still running.
    bloc.videoRequests.next(videoRequestText(identity));
    await expect.poll(() => seen.length).toBe(2);
    await standIn.fault({ path: VIDEO, kind: 'unreadable', status: 500, times: 1 });
    bloc.videoRequests.next(videoRequestText(identity));
    await expect.poll(() => seen.length).toBe(3);
    // Shows that the error before it did not end the stream: the same bloc answers again.
    bloc.videoRequests.next(videoRequestText(identity));
    await expect.poll(() => seen.length).toBe(4);
    expect(seen.slice(0, 2)).toMatchObject([
      { success: false, message: '文件不存在', code: 0, data: undefined },
      { success: false, message: 'Fail', code: 0, data: undefined },
    ]);
    expect(seen[2]).toBe('error');
    expect(seen[3]).toMatchObject({ success: true });
  });

  it('answers every screenshot request, in the order the calls finish', async () => {
    const bloc = new PlayerBloc();
    const seen = collect(bloc.screenshotResults);
    const since = await lastSeq();
    // With times 1 only one call is held back, so the other two can overtake it.
    await standIn.fault({ path: SHOT, kind: 'delay', ms: 300, times: 1 });
    for (const s of [3, 12, 30])
      bloc.screenshotRequests.next(PlayerBloc.buildScreenShotParams(identity, s));
    await expect.poll(() => seen.length).toBe(3);
    expect(await bodiesSent(since, SHOT)).toHaveLength(3);
    // Results carry no request text; the duration in each shot is what links it to its request.
    const shots = seen.map((r) => (r as Result<ScreenShot>).data!);
    // The delayed first request is answered last; 30 s lies past the end of the 24 s video.
    expect(shots.map((s) => [s.duration, s.found])).toEqual([
      [12, true],
      [30, false],
      [3, true],
    ]);
    const image = await fetch(shots[0].downloadAddress!);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    // Decoding proves that the bytes are an image whatever the header says; 160 × 90 is half the
    // video's 320 × 180.
    const bitmap = await createImageBitmap(await image.blob());
    expect([bitmap.width, bitmap.height]).toEqual([160, 90]);
  });
});

describe('screenshot image addresses', () => {
  // The last column says whether loadScreenShot keeps the address. The addresses are only
  // compared, not opened, so no server has to answer on them.
  it.each([
    ['plain http to another host', 'http://cdn.example.com/5.jpg', false],
    ['a data: address', 'data:image/jpeg;base64,/9j/4AAQ', false],
    ['an address that is not whole', '/files/shot/5.jpg', false],
    ['https', 'https://cdn.example.com/5.jpg', true],
    ['plain http to this machine', 'http://127.0.0.1:9/5.jpg', true],
  ])('%s: kept only where the settings allow it', async (_, address, kept) => {
    const bloc = new PlayerBloc();
    const seen = collect(bloc.screenshotResults);
    await standIn.fault({
      path: SHOT,
      kind: 'status',
      status: 200,
      body: JSON.stringify({ found: true, duration: 5, downloadAddress: address }),
      times: 1,
    });
    bloc.screenshotRequests.next(PlayerBloc.buildScreenShotParams(identity, 5));
    await expect.poll(() => seen.length).toBe(1);
    // A refused address does not make the call fail: the shot still arrives with its found flag
    // and second, and only the address is unset.
    expect(seen[0]).toMatchObject({ success: true, data: { found: true, duration: 5 } });
    expect((seen[0] as Result<ScreenShot>).data!.downloadAddress).toBe(kept ? address : undefined);
  });
});
