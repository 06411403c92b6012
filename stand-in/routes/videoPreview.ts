// The video preview: video information with the stream address, the subtitle tracks beside a
// video, screenshots by the second, and the byte server behind the addresses (ranged, for seeking).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { extOf, type Drive, type Entry } from '../drive.ts';
import { HttpError, jsonObject, sendJson } from '../http.ts';
import { videoFacts } from '../media/video.ts';
import type { Context, RawContext, RouteModule } from '../server.ts';
import { parseRange } from './download.ts';

const STREAM = '/files/stream/';
const SHOT = '/files/shot/';
const ADDRESS_LIFETIME_MS = 6 * 3600 * 1000;
const VIDEO = 3010;
const SUBTITLE_CODECS: Record<string, string> = {
  '.srt': 'subrip',
  '.vtt': 'webvtt',
  '.ass': 'ass',
};

// Addresses are signed, so the players (which send no bearer token) can fetch them.
const secret = randomBytes(32);

function sign(path: string, expires: number): string {
  return createHmac('sha256', secret).update(`${path}.${expires}`).digest('base64url');
}

function address(host: string | undefined, path: string): string {
  const expires = Date.now() + ADDRESS_LIFETIME_MS;
  return `http://${host}${path}?expires=${expires}&sig=${sign(path, expires)}`;
}

function checkSignature(url: URL): void {
  const expires = Number(url.searchParams.get('expires'));
  const given = Buffer.from(url.searchParams.get('sig') ?? '');
  const wanted = Buffer.from(sign(url.pathname, expires));
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted) || expires < Date.now()) {
    throw new HttpError(403, '预览地址无效或已过期');
  }
}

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

function stem(name: string): string {
  const ext = extOf(name);
  return ext ? name.slice(0, -ext.length) : name;
}

function subtitlesOf(drive: Drive, video: Entry): Entry[] {
  const folder = drive.get(video.parent);
  if (!folder) return [];
  const wanted = stem(video.name);
  return drive
    .list(folder, 0, Number.MAX_SAFE_INTEGER, false, [])
    .filter((e) => !e.directory && stem(e.name) === wanted && (e.ext ?? '') in SUBTITLE_CODECS);
}

async function sendFile(
  { req, res }: RawContext,
  file: string,
  type: string,
  size: number,
): Promise<void> {
  const range = parseRange(req.headers.range, size);
  res.setHeader('content-type', type);
  res.setHeader('accept-ranges', 'bytes');
  res.setHeader('cache-control', 'no-store');
  if (range.kind === 'unsatisfiable') {
    res.setHeader('content-range', `bytes */${size}`);
    return sendJson(res, 416, { message: '请求的范围无效' });
  }
  const start = range.kind === 'part' ? range.start : 0;
  const end = range.kind === 'part' ? range.end : size - 1;
  res.statusCode = range.kind === 'part' ? 206 : 200;
  if (range.kind === 'part') res.setHeader('content-range', `bytes ${start}-${end}/${size}`);
  res.setHeader('content-length', Math.max(0, end - start + 1));
  if (req.method === 'HEAD' || end < start) {
    res.end();
    return;
  }
  try {
    await pipeline(createReadStream(file, { start, end }), res);
  } catch {
    // The player closed the connection (a seek elsewhere): nothing more to send.
  }
}

function serveStream(ctx: RawContext): Promise<void> {
  if (ctx.req.method !== 'GET' && ctx.req.method !== 'HEAD') {
    throw new HttpError(405, 'method not allowed');
  }
  checkSignature(ctx.url);
  const entry = ctx.drive.get(decodeURIComponent(ctx.url.pathname.slice(STREAM.length)));
  if (!entry || entry.directory) throw new HttpError(404, '文件不存在');
  const file = ctx.drive.blobPath(entry);
  return sendFile(ctx, file, entry.mime ?? 'application/octet-stream', statSync(file).size);
}

function serveShot(ctx: RawContext): Promise<void> {
  if (ctx.req.method !== 'GET' && ctx.req.method !== 'HEAD') {
    throw new HttpError(405, 'method not allowed');
  }
  checkSignature(ctx.url);
  const m = /^([^/]+)\/(\d+)\.jpg$/.exec(ctx.url.pathname.slice(SHOT.length));
  const entry = m ? ctx.drive.get(decodeURIComponent(m[1])) : undefined;
  const file = entry && videoFacts(entry.hash)?.shot(Number(m![2]));
  if (!file) throw new HttpError(404, '截图不存在');
  return sendFile(ctx, file, 'image/jpeg', statSync(file).size);
}

export const videoPreviewRoutes: RouteModule = {
  api: {
    'POST /v3/preview/video': (ctx) => {
      const { entry } = videoOf(ctx);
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
      if (!Number.isSafeInteger(second) || (second as number) < 0) {
        throw new HttpError(400, '参数错误: duration');
      }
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
