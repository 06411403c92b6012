// Download addresses and the ranged byte server behind them, with the byte-level faults that the
// download engine must survive, plus controls that make test files (and large bench files) fast.
import { spawn } from 'node:child_process';
import { createCipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, createReadStream, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { entryJson, extOf, type Drive, type Entry } from '../drive.ts';
import { etagOfFile } from '../etag.ts';
import type { FaultKind, FaultRule } from '../faults.ts';
import { HttpError, jsonObject, sendJson } from '../http.ts';
import type { RawContext, RouteModule } from '../server.ts';

const PREFIX = '/files/blob/';
const PIECE = 1024 * 1024;
const ADDRESS_LIFETIME_MS = 6 * 3600 * 1000;
const BYTE_FAULTS: readonly FaultKind['kind'][] = [
  'resetAfter',
  'ignoreRange',
  'shiftRange',
  'slowBody',
  'chunked',
  'corrupt',
  'shortRange',
  'stallAfter',
];

// Addresses are signed, so the byte server needs no bearer token (as a storage host would).
const secret = randomBytes(32);
// Files whose bytes are computed on demand instead of stored: they may be larger than the disk.
let generated = new Map<string, Buffer>();

function signature(identity: string, expires: number): string {
  return createHmac('sha256', secret).update(`${identity}.${expires}`).digest('base64url');
}

function addressOf(host: string | undefined, e: Entry): string {
  const expires = Date.now() + ADDRESS_LIFETIME_MS;
  const sig = signature(e.identity, expires);
  return `http://${host}${PREFIX}${encodeURIComponent(e.identity)}?expires=${expires}&sig=${sig}`;
}

function checkSignature(url: URL, identity: string): void {
  const expires = Number(url.searchParams.get('expires'));
  const given = Buffer.from(url.searchParams.get('sig') ?? '');
  const wanted = Buffer.from(signature(identity, expires));
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted) || expires < Date.now()) {
    throw new HttpError(403, '下载地址无效或已过期');
  }
}

/** Pseudo-random bytes [start, end) of the stream keyed by `key`; any offset can be computed. */
function* keyedBytes(key: Buffer, start: number, end: number): Generator<Buffer> {
  const iv = Buffer.alloc(16);
  iv.writeBigUInt64BE(BigInt(Math.floor(start / 16)), 8);
  const cipher = createCipheriv('aes-128-ctr', key, iv);
  if (start % 16) cipher.update(Buffer.alloc(start % 16));
  const zeros = Buffer.alloc(PIECE);
  for (let at = start; at < end; at += PIECE) {
    yield cipher.update(zeros.subarray(0, Math.min(PIECE, end - at)));
  }
}

type Range =
  | { kind: 'whole' }
  | { kind: 'unsatisfiable' }
  | { kind: 'part'; start: number; end: number /* inclusive */ };

/** One "bytes=" range; several ranges or a malformed one are ignored, as servers may. */
export function parseRange(header: string | undefined, size: number): Range {
  const m = header === undefined ? null : /^\s*bytes=(\d*)-(\d*)\s*$/.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return { kind: 'whole' };
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  // A first byte at or past the end cannot be served, whatever the last one says.
  if (start >= size) return { kind: 'unsatisfiable' };
  const last = m[2] === '' ? size - 1 : Number(m[2]);
  if (last < start) return { kind: 'whole' };
  return { kind: 'part', start, end: Math.min(last, size - 1) };
}

async function* source(drive: Drive, e: Entry, start: number, end: number) {
  const key = generated.get(e.identity);
  if (key) {
    yield* keyedBytes(key, start, end);
    return;
  }
  if (end <= start) return;
  yield* createReadStream(drive.blobPath(e), { start, end: end - 1, highWaterMark: PIECE });
}

function write(res: ServerResponse, data: Buffer): Promise<void> {
  return new Promise((resolve) => {
    if (res.write(data)) resolve();
    else res.once('drain', resolve);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends the bytes [start, end) of the file as the body, carrying out the fault if there is one. */
async function pump(
  res: ServerResponse,
  chunks: AsyncIterable<Buffer>,
  start: number,
  fault: FaultRule | undefined,
): Promise<void> {
  let sent = 0;
  for await (let chunk of chunks) {
    if (res.destroyed) return;
    if (
      fault?.kind === 'corrupt' &&
      fault.at >= start + sent &&
      fault.at < start + sent + chunk.length
    ) {
      chunk = Buffer.from(chunk);
      chunk[fault.at - start - sent] ^= 0xff;
    }
    if (fault?.kind === 'chunked' && fault.endAfter !== undefined) {
      chunk = chunk.subarray(0, Math.max(0, fault.endAfter - sent));
    }
    if (fault?.kind === 'stallAfter' && sent + chunk.length >= fault.bytes) {
      res.flushHeaders();
      if (fault.bytes > sent) await write(res, chunk.subarray(0, fault.bytes - sent));
      // Nothing more, and no end: the connection stays open until the client gives up.
      if (!res.destroyed) await new Promise((r) => res.once('close', r));
      return;
    }
    if (fault?.kind === 'resetAfter' && sent + chunk.length >= fault.bytes) {
      const last = chunk.subarray(0, fault.bytes - sent);
      // Destroyed once the bytes have left, so the reader gets them before the connection drops;
      // without a length, a moment later, or the browser may drop the reply before reading it.
      const drop = () => res.socket?.destroy();
      res.write(last, () => (fault.noLength ? setTimeout(drop, 100) : drop()));
      return;
    }
    if (fault?.kind === 'slowBody') {
      for (let at = 0; at < chunk.length && !res.destroyed; at += fault.chunk) {
        await write(res, chunk.subarray(at, at + fault.chunk));
        await sleep(fault.ms);
      }
    } else if (chunk.length) {
      await write(res, chunk);
    }
    sent += chunk.length;
    if (fault?.kind === 'chunked' && fault.endAfter !== undefined && sent >= fault.endAfter) break;
  }
  res.end();
}

async function serveBytes({ req, res, url, drive, faults }: RawContext): Promise<void> {
  if (req.method !== 'GET') throw new HttpError(405, 'method not allowed');
  const identity = decodeURIComponent(url.pathname.slice(PREFIX.length));
  checkSignature(url, identity);
  const e = drive.get(identity);
  if (!e || e.directory) throw new HttpError(404, '文件不存在');
  const size = e.size;
  const fault = faults.take('GET', url.pathname, BYTE_FAULTS);
  let range = parseRange(req.headers.range, size);
  if (fault?.kind === 'ignoreRange') range = { kind: 'whole' };
  if (range.kind === 'unsatisfiable') {
    res.setHeader('content-range', `bytes */${size}`);
    return sendJson(res, 416, { message: '请求的范围无效' });
  }
  let start = range.kind === 'part' ? range.start : 0;
  let end = range.kind === 'part' ? range.end + 1 : size;
  if (fault?.kind === 'shortRange' && range.kind === 'part') {
    end = Math.min(end, start + fault.bytes);
  }
  if (fault?.kind === 'shiftRange' && range.kind === 'part') start = Math.max(0, start - fault.by);
  res.statusCode = range.kind === 'part' ? 206 : 200;
  res.setHeader('content-type', 'application/octet-stream');
  res.setHeader('accept-ranges', 'bytes');
  res.setHeader('cache-control', 'no-store');
  if (range.kind === 'part') res.setHeader('content-range', `bytes ${start}-${end - 1}/${size}`);
  const noLength = fault?.kind === 'chunked' || (fault?.kind === 'resetAfter' && fault.noLength);
  if (!noLength) res.setHeader('content-length', end - start);
  await pump(res, source(drive, e, start, end), start, fault);
}

/** One entry to make: a folder, or a file of `size` pseudo-random bytes. */
export interface MakeSpec {
  /** Name the result is keyed by, and by which later entries name their folder; the name by default. */
  key?: string;
  /** Key of a folder made earlier in the same call; absent: the call's parent. */
  in?: string;
  name: string;
  dir?: boolean;
  size?: number;
  /** Bytes computed on demand, never stored (for sizes beyond the disk); no "hash". */
  generated?: boolean;
  /** A "hash" of null, as entries made before the service kept etags have. */
  noHash?: boolean;
  /** The file's content as UTF-8 text, in place of `size` pseudo-random bytes. */
  text?: string;
}

// Names the drive itself refuses ("a/b", "..") are set after the entry was made, as a faulty
// service could send them.
function rename(e: Entry, name: string, parent: Entry): void {
  e.name = name;
  e.ext = e.directory ? null : extOf(name);
  e.path = parent.path.endsWith('/') ? parent.path + name : `${parent.path}/${name}`;
}

function makeFile(drive: Drive, parent: Entry, spec: MakeSpec): { entry: Entry; sha1: string } {
  const size = spec.size ?? 0;
  if (!Number.isSafeInteger(size) || size < 0) throw new HttpError(400, 'size');
  const entry = drive.addFile(parent, `file-${randomBytes(6).toString('hex')}`, new Uint8Array());
  const key = randomBytes(16);
  const text = spec.text === undefined ? undefined : Buffer.from(spec.text);
  if (spec.generated) {
    generated.set(entry.identity, key);
    entry.size = size;
    entry.hash = null;
    return { entry, sha1: '' };
  }
  const sha1 = createHash('sha1');
  const fd = openSync(drive.blobPath(entry), 'w');
  try {
    for (const piece of text ? [text] : keyedBytes(key, 0, size)) {
      writeSync(fd, piece);
      sha1.update(piece);
    }
  } finally {
    closeSync(fd);
  }
  entry.size = text ? text.length : size;
  entry.hash = spec.noHash ? null : etagOfFile(drive.blobPath(entry));
  return { entry, sha1: sha1.digest('hex') };
}

function make({ res, body, drive }: RawContext): void {
  const request = jsonObject(body);
  const top = drive.get(request.parent as string | null | undefined);
  if (!top?.directory) throw new HttpError(404, '文件夹不存在');
  if (!Array.isArray(request.entries)) throw new HttpError(400, 'entries');
  const made = new Map<string, Entry>();
  const out: Record<string, unknown> = {};
  for (const spec of request.entries as MakeSpec[]) {
    const parent = spec.in === undefined ? top : made.get(spec.in);
    if (!parent?.directory) throw new HttpError(400, `no folder ${spec.in}`);
    const key = spec.key ?? spec.name;
    let sha1 = '';
    let entry: Entry;
    if (spec.dir) entry = drive.addFolder(parent, `folder-${randomBytes(6).toString('hex')}`);
    else ({ entry, sha1 } = makeFile(drive, parent, spec));
    rename(entry, spec.name, parent);
    made.set(key, entry);
    out[key] = { ...entryJson(entry), sha1 };
  }
  drive.save();
  sendJson(res, 200, out);
}

/** Fetches `url` with curl into a temporary file: the yardstick of the download benchmark. */
function curl({ res, body }: RawContext): Promise<void> {
  const { url } = jsonObject(body);
  if (typeof url !== 'string' || !/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(url)) {
    throw new HttpError(400, 'a local http address');
  }
  const dir = mkdtempSync(join(tmpdir(), 'kelvaron-curl-'));
  const format = '%{size_download} %{time_total} %{http_code}';
  return new Promise((resolve) => {
    const child = spawn('/usr/bin/curl', ['-sS', '-o', join(dir, 'out'), '-w', format, url]);
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('close', (code) => {
      rmSync(dir, { recursive: true, force: true });
      const [bytes, seconds, status] = output.trim().split(' ').map(Number);
      if (code === 0) sendJson(res, 200, { bytes, seconds, status });
      else sendJson(res, 500, { message: `curl failed (${code}): ${output}` });
      resolve();
    });
  });
}

export const downloadRoutes: RouteModule = {
  api: {
    'POST /v3/file/download': (ctx) => {
      const { identity } = jsonObject(ctx.body);
      if (typeof identity !== 'string') throw new HttpError(400, '参数错误: identity');
      const e = ctx.drive.get(identity);
      if (!e || e.directory) throw new HttpError(404, '文件不存在');
      sendJson(ctx.res, 200, {
        ...entryJson(e),
        downloadAddress: addressOf(ctx.req.headers.host, e),
      });
    },
  },
  raw: [{ prefix: PREFIX, handle: serveBytes }],
  control: {
    // Body: {"parent": identity or null, "entries": [MakeSpec...]}; answers the entries by key,
    // each with the "sha1" of its content.
    'POST /__standin/download/make': make,
    'POST /__standin/download/curl': curl,
  },
  reset: () => {
    generated = new Map();
  },
};
