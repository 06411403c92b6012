// The audio and image previews: the address of an entry's content for a player or an image view,
// and the byte server behind those addresses (ranged, so the audio player can seek).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { extOf, type Entry } from '../drive.ts';
import { HttpError, jsonObject, sendJson } from '../http.ts';
import { mp3Duration } from '../media/mp3Duration.ts';
import type { Context, RawContext, RouteModule } from '../server.ts';
import { parseRange } from './download.ts';

const MEDIA = '/files/media/';
const AUDIO = 3020;
const IMAGE = 3030;
const HOUR_MS = 3600 * 1000;
const LIFETIME_MS = 6 * HOUR_MS;

// Addresses are signed, so players and image loaders (which send no bearer token) can fetch them.
const secret = randomBytes(32);

function sign(path: string, expires: number): string {
  return createHmac('sha256', secret).update(`${path}.${expires}`).digest('base64url');
}

/**
 * The expiry is rounded up to the hour, so asking twice within the hour gives the same address
 * and the browser's image cache serves the second view.
 */
function addressOf(host: string | undefined, e: Entry): string {
  const path = MEDIA + encodeURIComponent(e.identity);
  const expires = Math.ceil((Date.now() + LIFETIME_MS) / HOUR_MS) * HOUR_MS;
  return `http://${host}${path}?expires=${expires}&sig=${sign(path, expires)}`;
}

function checkSignature(url: URL): number {
  const expires = Number(url.searchParams.get('expires'));
  const given = Buffer.from(url.searchParams.get('sig') ?? '');
  const wanted = Buffer.from(sign(url.pathname, expires));
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted) || expires < Date.now()) {
    throw new HttpError(403, '预览地址无效或已过期');
  }
  return expires;
}

/** The file a preview request names; it must be of the preview type asked for. */
function entryOf({ body, drive }: Context, previewType: number, refusal: string): Entry {
  const { identity } = jsonObject(body);
  if (typeof identity !== 'string') throw new HttpError(400, '参数错误: identity');
  const entry = drive.get(identity);
  if (!entry || entry.directory) throw new HttpError(404, '文件不存在');
  if (!entry.preview || entry.previewType !== previewType) throw new HttpError(400, refusal);
  return entry;
}

function stem(name: string): string {
  const ext = extOf(name);
  return ext ? name.slice(0, -ext.length) : name;
}

// Durations by identity: an entry's content never changes (a copy gets an identity of its own).
const durations = new Map<string, number | null>();

function durationOf(file: string, e: Entry): number | null {
  if (!durations.has(e.identity)) {
    durations.set(e.identity, mp3Duration(readFileSync(file)) ?? null);
  }
  return durations.get(e.identity)!;
}

async function serveMedia({ req, res, url, drive }: RawContext): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
  const expires = checkSignature(url);
  const entry = drive.get(decodeURIComponent(url.pathname.slice(MEDIA.length)));
  if (!entry || entry.directory) throw new HttpError(404, '文件不存在');
  const file = drive.blobPath(entry);
  const size = statSync(file).size;
  const range = parseRange(req.headers.range, size);
  res.setHeader('content-type', entry.mime ?? 'application/octet-stream');
  res.setHeader('accept-ranges', 'bytes');
  // Private and no longer than the address itself lives.
  const maxAge = Math.max(0, Math.floor((expires - Date.now()) / 1000));
  res.setHeader('cache-control', `private, max-age=${maxAge}`);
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
    // The reader went away (a player seeking elsewhere): nothing more to send.
  }
}

export const mediaPreviewRoutes: RouteModule = {
  api: {
    'POST /v3/preview/audio': (ctx) => {
      const entry = entryOf(ctx, AUDIO, '该文件不支持音频预览');
      sendJson(ctx.res, 200, {
        duration: durationOf(ctx.drive.blobPath(entry), entry),
        title: stem(entry.name),
        playAddress: addressOf(ctx.req.headers.host, entry),
      });
    },
    'POST /v3/preview/image': (ctx) => {
      const entry = entryOf(ctx, IMAGE, '该文件不支持图片预览');
      sendJson(ctx.res, 200, { playAddress: addressOf(ctx.req.headers.host, entry) });
    },
  },
  raw: [{ prefix: MEDIA, handle: serveMedia }],
  reset: () => durations.clear(),
};
