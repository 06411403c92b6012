// The audio and image previews: the address of an entry's content for a player or an image view,
// and the byte server behind those addresses (ranged, so the audio player can seek).
import { readFileSync, statSync } from 'node:fs';
import { extOf, type Entry } from '../drive.ts';
import { HttpError, jsonObject, sendJson } from '../http.ts';
import { mp3Duration } from '../media/mp3Duration.ts';
import type { Context, RawContext, RouteModule } from '../server.ts';
import { checkSigned, sendRanged, signedAddress } from './signedMedia.ts';

const MEDIA = '/files/media/';
const AUDIO = 3020;
const IMAGE = 3030;
const HOUR_MS = 3600 * 1000;
const LIFETIME_MS = 6 * HOUR_MS;

/**
 * The expiry is rounded up to the hour, so asking twice within the hour gives the same address
 * and the browser's image cache serves the second view.
 */
function addressOf(host: string | undefined, e: Entry): string {
  const path = MEDIA + encodeURIComponent(e.identity);
  const expires = Math.ceil((Date.now() + LIFETIME_MS) / HOUR_MS) * HOUR_MS;
  return signedAddress(host, path, expires);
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

function serveMedia(ctx: RawContext): Promise<void> {
  const expires = checkSigned(ctx);
  const entry = ctx.drive.get(decodeURIComponent(ctx.url.pathname.slice(MEDIA.length)));
  if (!entry || entry.directory) throw new HttpError(404, '文件不存在');
  const file = ctx.drive.blobPath(entry);
  // Private and no longer than the address itself lives.
  const maxAge = Math.max(0, Math.floor((expires - Date.now()) / 1000));
  const type = entry.mime ?? 'application/octet-stream';
  return sendRanged(ctx, file, type, statSync(file).size, `private, max-age=${maxAge}`);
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
