// The video preview: video information with the stream address, the subtitle tracks beside a
// video, screenshots by the second, and the byte server behind the addresses (ranged, for seeking).
import { statSync } from 'node:fs';
import { extOf, type Drive, type Entry } from '../drive.ts';
import { HttpError, jsonObject, sendJson } from '../http.ts';
import { videoFacts } from '../media/video.ts';
import type { Context, RawContext, RouteModule } from '../server.ts';
import { checkSigned, sendRanged, signedAddress } from './signedMedia.ts';

const STREAM = '/files/stream/';
const SHOT = '/files/shot/';
/**
 * Six hours in milliseconds, 21,600,000, which address adds to the current clock to get the moment
 * of expiry.
 */
const ADDRESS_LIFETIME_MS = 6 * 3600 * 1000;
const VIDEO = 3010;
/**
 * The keys also decide what counts as a subtitle file: subtitlesOf keeps only entries whose
 * extension is listed here, and the value goes out as codecName.
 */
const SUBTITLE_CODECS: Record<string, string> = {
  '.srt': 'subrip',
  '.vtt': 'webvtt',
  '.ass': 'ass',
};

function address(host: string | undefined, path: string): string {
  const expires = Date.now() + ADDRESS_LIFETIME_MS;
  return signedAddress(host, path, expires);
}

/**
 * Encoding the identity keeps a slash in it from splitting the path; serveStream undoes it. Videos
 * and subtitles share this one route.
 */
const streamPath = (e: Entry) => STREAM + encodeURIComponent(e.identity);

/** The video entry a request names; anything else is the error the service answers. */
function videoOf({ body, drive }: Context): { entry: Entry; request: Record<string, unknown> } {
  const request = jsonObject(body);
  if (typeof request.identity !== 'string') throw new HttpError(400, '参数错误: identity');
  const entry = drive.get(request.identity);
  if (!entry || entry.directory) throw new HttpError(404, '文件不存在');
  if (entry.previewType !== VIDEO) throw new HttpError(400, '该文件不支持视频预览');
  return { entry, request };
}

/**
 * With the extension ".mp4", "演示视频.mp4" loses its last 4 characters. A name without an extension
 * must skip the slice, since slice(0, -0) would return an empty string.
 */
function stem(name: string): string {
  const ext = extOf(name);
  return ext ? name.slice(0, -ext.length) : name;
}

/**
 * A subtitle belongs to a video when both lie in the same folder and their stems are equal:
 * "演示视频.srt" goes with "演示视频.mp4", while "演示视频.en.srt" has the stem "演示视频.en" and is left out.
 */
function subtitlesOf(drive: Drive, video: Entry): Entry[] {
  const folder = drive.get(video.parent);
  if (!folder) return [];
  const wanted = stem(video.name);
  return drive
    .list(folder, 0, Number.MAX_SAFE_INTEGER, false, [])
    .filter((e) => !e.directory && stem(e.name) === wanted && (e.ext ?? '') in SUBTITLE_CODECS);
}

/**
 * No session reaches a raw route, so the signature is checked before the drive is consulted. The
 * result of checkSigned is ignored: it can refuse only by throwing.
 */
function serveStream(ctx: RawContext): Promise<void> {
  checkSigned(ctx);
  const entry = ctx.drive.get(decodeURIComponent(ctx.url.pathname.slice(STREAM.length)));
  if (!entry || entry.directory) throw new HttpError(404, '文件不存在');
  const file = ctx.drive.blobPath(entry);
  const type = entry.mime ?? 'application/octet-stream';
  return sendRanged(ctx, file, type, statSync(file).size, 'no-store');
}

function serveShot(ctx: RawContext): Promise<void> {
  checkSigned(ctx);
  // For "abc/12.jpg" this captures "abc" and "12". The pathname is still percent-encoded here, so
  // an identity holding a slash stays one segment. A path that doesn't match ends in the 404
  // below.
  const m = /^([^/]+)\/(\d+)\.jpg$/.exec(ctx.url.pathname.slice(SHOT.length));
  const entry = m ? ctx.drive.get(decodeURIComponent(m[1])) : undefined;
  // An entry exists only if the pattern matched, so m is set whenever the right side runs.
  const file = entry && videoFacts(entry.hash)?.shot(Number(m![2]));
  if (!file) throw new HttpError(404, '截图不存在');
  return sendRanged(ctx, file, 'image/jpeg', statSync(file).size, 'no-store');
}

export const videoPreviewRoutes: RouteModule = {
  api: {
    'POST /v3/preview/video': (ctx) => {
      const { entry } = videoOf(ctx);
      // Facts are looked up by content hash and may be missing; the fields then go out as null,
      // because JSON would drop undefined ones.
      const facts = videoFacts(entry.hash);
      sendJson(ctx.res, 200, {
        height: facts?.height ?? null,
        width: facts?.width ?? null,
        rotate: 0,
        duration: facts?.duration ?? null,
        sourceWidth: facts?.width ?? null,
        sourceHeight: facts?.height ?? null,
        title: entry.name,
        playAddress: address(ctx.req.headers.host, streamPath(entry)),
      });
    },
    'POST /v3/subtitle/get': (ctx) => {
      const { entry } = videoOf(ctx);
      sendJson(ctx.res, 200, {
        dataList: subtitlesOf(ctx.drive, entry).map((s) => ({
          handlerName: 'SubtitleHandler',
          codecName: SUBTITLE_CODECS[s.ext ?? ''],
          downloadAddress: address(ctx.req.headers.host, streamPath(s)),
          title: s.name,
          identity: s.identity,
        })),
      });
    },
    'POST /v3/preview/screenshot': (ctx) => {
      const { entry, request } = videoOf(ctx);
      const second = request.duration;
      // The second becomes part of a path that serveShot reads back as plain digits, so fractions,
      // negatives and strings are refused.
      if (!Number.isSafeInteger(second) || (second as number) < 0) {
        throw new HttpError(400, '参数错误: duration');
      }
      // A second without a picture is a normal answer: status 200, found false and a null address.
      const found = videoFacts(entry.hash)?.shot(second as number) !== undefined;
      const path = `${SHOT}${encodeURIComponent(entry.identity)}/${second}.jpg`;
      sendJson(ctx.res, 200, {
        found,
        duration: second,
        downloadAddress: found ? address(ctx.req.headers.host, path) : null,
      });
    },
  },
  raw: [
    { prefix: STREAM, handle: serveStream },
    { prefix: SHOT, handle: serveShot },
  ],
};
