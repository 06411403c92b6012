// The byte server behind the preview addresses: signed addresses (players and image loaders send
// no bearer token) and ranged answers, so a player can seek.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { HttpError, sendJson } from '../http.ts';
import type { RawContext } from '../server.ts';
import { parseRange } from './download.ts';

const secret = randomBytes(32);

function sign(path: string, expires: number): string {
  return createHmac('sha256', secret).update(`${path}.${expires}`).digest('base64url');
}

/** The address of `path` on `host`, good until `expires` (ms since the epoch). */
export function signedAddress(host: string | undefined, path: string, expires: number): string {
  return `http://${host}${path}?expires=${expires}&sig=${sign(path, expires)}`;
}

/** Refuses a method other than GET and HEAD and an address not signed or expired; its expiry. */
export function checkSigned({ req, url }: RawContext): number {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
  const expires = Number(url.searchParams.get('expires'));
  const given = Buffer.from(url.searchParams.get('sig') ?? '');
  const wanted = Buffer.from(sign(url.pathname, expires));
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted) || expires < Date.now()) {
    throw new HttpError(403, '预览地址无效或已过期');
  }
  return expires;
}

/** Sends `file` (of `size` bytes), the range asked for or the whole. */
export async function sendRanged(
  { req, res }: RawContext,
  file: string,
  type: string,
  size: number,
  cacheControl: string,
): Promise<void> {
  const range = parseRange(req.headers.range, size);
  res.setHeader('content-type', type);
  res.setHeader('accept-ranges', 'bytes');
  res.setHeader('cache-control', cacheControl);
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
