// The upload token and the block upload protocol: mkblk opens a block with its first slice, bput
// appends the block's further slices, mkfile joins the blocks into a drive file. Every header, path,
// length, offset and context is checked, and the joined content must have the etag the token was
// asked for. Also two sinks that benchmarks compare the protocol with.
//
// A slice is answered as soon as it is checked: hashing it and writing it to the assembled file run
// behind the reply, in order, while the client prepares its next request, and make-file waits for
// them. So a block request costs the server little more than reading its body.
import { createHash, randomBytes, type Hash } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  createWriteStream,
  ftruncateSync,
  mkdtempSync,
  openSync,
  rmSync,
  writev,
} from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { entryJson, type Drive, type Entry } from '../drive.ts';
import { etagOfDigests } from '../etag.ts';
import { HttpError, jsonObject, sendJson } from '../http.ts';
import type { Context, RawContext, RouteModule } from '../server.ts';

const BASE = '/upload';
const BLOCK_SIZE = 4194304;
const SLICE_SIZE = 262144;
// An upload left unfinished this long is dropped, as the service lets its upload tokens expire.
const ABANDONED_MS = 3600 * 1000;

interface BlockState {
  index: number;
  size: number;
  received: number;
  /** The only context that may continue the block; every reply replaces it. */
  ctx: string;
  sha1: Hash;
  digest?: Buffer;
}

interface Upload {
  token: string;
  parent: string;
  name: string;
  hash: string;
  batch?: string;
  file: string;
  fd: number;
  blocks: Map<number, BlockState>;
  /** The hashing and writing of the slices answered so far, in order; it never rejects. */
  behind: Promise<void>;
  /** The first failure behind the replies; make-file then fails. */
  failure?: unknown;
  replies: Reply[];
  tokenAt: number;
  firstBlockAt?: number;
  lastRequestAt: number;
  /** Time spent handling the block requests, from a complete body to the reply. */
  serverMs: number;
}

/** What a block request was answered, so that tests can follow the chain of contexts. */
interface Reply {
  path: string;
  ctx: string;
  offset: number;
  /** The server's clock (ms) when the request reached its handler, its body was in, and it was answered. */
  arrived: number;
  received: number;
  replied: number;
}

/** A finished upload, for tests and benchmarks. */
export interface Completed {
  identity: string;
  path: string;
  name: string;
  size: number;
  hash: string;
  /** Milliseconds since the epoch: token request, first block request, make-file reply. */
  tokenAt: number;
  firstBlockAt: number;
  doneAt: number;
  serverMs: number;
  mkfileMs: number;
  replies: Reply[];
}

let workDir: string | undefined;
let uploads = new Map<string, Upload>();
let contexts = new Map<string, { upload: Upload; block: BlockState }>();
let batches = new Map<string, string>();
let completed: Completed[] = [];

function dir(): string {
  if (!workDir) {
    const made = mkdtempSync(join(tmpdir(), 'kelvaron-upload-'));
    workDir = made;
    process.once('exit', () => rmSync(made, { recursive: true, force: true }));
  }
  return workDir;
}

function forget(upload: Upload): void {
  uploads.delete(upload.token);
  for (const block of upload.blocks.values()) contexts.delete(block.ctx);
  if (upload.batch) batches.delete(upload.batch);
  // Not before the writes behind the replies are done: a closed descriptor's number is reused.
  void upload.behind.then(() => {
    closeSync(upload.fd);
    rmSync(upload.file, { force: true });
  });
}

function reset(): void {
  for (const upload of [...uploads.values()]) forget(upload);
  uploads = new Map();
  contexts = new Map();
  batches = new Map();
  completed = [];
}

const newSecret = () => randomBytes(18).toString('base64url');

/** The folder at an absolute drive path, found from the root by names. */
function folderAt(drive: Drive, path: string): Entry | undefined {
  if (!path.startsWith('/')) return undefined;
  let at = drive.get(null);
  for (const name of path.split('/').filter((p) => p !== '')) {
    at = at && drive.children(at).find((c) => c.directory && c.name === name);
  }
  return at;
}

function textField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new HttpError(400, `参数错误: ${key}`);
  return value;
}

function uploadToken(ctx: Context): void {
  const type = ctx.req.headers['content-type'] ?? '';
  if (!/^application\/json\b/i.test(type)) throw new HttpError(415, `content-type: ${type}`);
  const body = jsonObject(ctx.body);
  const path = textField(body, 'path');
  const name = textField(body, 'name');
  const hash = textField(body, 'hash');
  if (name.trim() === '' || name.includes('/') || name === '.' || name === '..') {
    throw new HttpError(400, '文件名不合法');
  }
  const parent = folderAt(ctx.drive, path);
  if (!parent) throw new HttpError(404, '文件夹不存在');
  const filePath = parent.path.endsWith('/') ? parent.path + name : `${parent.path}/${name}`;
  const base = `http://${ctx.req.headers.host}${BASE}`;
  const held = ctx.drive.findByHash(hash);
  if (held) {
    // Content the drive holds already: the file is made at once, without any bytes sent.
    const entry = ctx.drive.addFileFrom(parent, name, ctx.drive.blobPath(held));
    ctx.drive.save();
    return sendJson(ctx.res, 200, {
      uploadToken: null,
      type: 'created',
      filePath: entry.path,
      created: true,
      partUploadUrl: null,
      directUploadUrl: null,
      createInfo: entryJson(entry),
    });
  }
  for (const upload of [...uploads.values()]) {
    if (Date.now() - upload.lastRequestAt > ABANDONED_MS) forget(upload);
  }
  const token = newSecret();
  const file = join(dir(), token);
  uploads.set(token, {
    token,
    parent: parent.identity,
    name,
    hash,
    file,
    fd: openSync(file, 'w+'),
    blocks: new Map(),
    behind: Promise.resolve(),
    replies: [],
    tokenAt: Date.now(),
    lastRequestAt: Date.now(),
    serverMs: 0,
  });
  sendJson(ctx.res, 200, {
    uploadToken: token,
    type: 'part',
    filePath,
    created: false,
    partUploadUrl: base,
    directUploadUrl: base,
    createInfo: null,
  });
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

function expectHeader(req: IncomingMessage, name: string, wanted: string): void {
  const value = header(req, name);
  if (value !== wanted) throw new HttpError(400, `${name}: expected ${wanted}, got ${value}`);
}

/** The upload the request's token and batch belong to; one batch id per upload, never shared. */
function uploadOf(req: IncomingMessage): Upload {
  const upload = uploads.get(header(req, 'authorization') ?? '');
  if (!upload) throw new HttpError(401, 'upload token unknown');
  const batch = header(req, 'uploadbatch');
  if (!batch) throw new HttpError(400, 'UploadBatch missing');
  if (upload.batch === undefined) {
    if (batches.has(batch)) throw new HttpError(400, 'UploadBatch belongs to another upload');
    upload.batch = batch;
    batches.set(batch, upload.token);
  } else if (upload.batch !== batch) {
    throw new HttpError(400, `UploadBatch changed within one upload: ${batch}`);
  }
  upload.lastRequestAt = Date.now();
  return upload;
}

function wholeNumber(text: string | undefined, what: string): number {
  if (text === undefined || !/^(0|[1-9]\d*)$/.test(text)) throw new HttpError(400, `bad ${what}`);
  return Number(text);
}

/** The declared length, which must be exact: a body sent in chunks has none. */
function declaredLength(req: IncomingMessage): number {
  if (header(req, 'transfer-encoding')) throw new HttpError(411, 'chunked body: no content-length');
  return wholeNumber(header(req, 'content-length'), 'content-length');
}

/** A slice's body as it arrived, in pieces, and its crc32, taken while the pieces came in. */
interface Received {
  pieces: Buffer[];
  crc: number;
}

/** The body, which must be exactly the declared number of bytes. */
function receive(req: IncomingMessage, length: number): Promise<Received> {
  return new Promise((resolve, reject) => {
    const pieces: Buffer[] = [];
    let size = 0;
    let crc = 0;
    req.on('data', (piece: Buffer) => {
      size += piece.length;
      if (size > length) return;
      pieces.push(piece);
      crc = crc32(piece, crc);
    });
    req.on('end', () =>
      size === length
        ? resolve({ pieces, crc })
        : reject(new HttpError(400, `body of ${size} bytes, declared ${length}`)),
    );
    req.on('error', reject);
  });
}

/**
 * Takes a checked slice: moves the block's context on, answers, then hashes the slice and writes it
 * at its place in the assembled file behind the reply.
 */
function commit(
  ctx: RawContext,
  upload: Upload,
  block: BlockState,
  { pieces: slice, crc }: Received,
  length: number,
  arrived: number,
  started: number,
): void {
  const at = block.index * BLOCK_SIZE + block.received;
  block.received += length;
  const complete = block.received === block.size;
  contexts.delete(block.ctx);
  block.ctx = newSecret();
  contexts.set(block.ctx, { upload, block });
  sendJson(ctx.res, 200, {
    ctx: block.ctx,
    // Opaque to the client, which reads only ctx and offset; the crc32 again costs nothing more.
    checksum: crc.toString(16).padStart(8, '0'),
    crc32: crc,
    offset: block.received,
  });
  const replied = performance.now();
  upload.serverMs += replied - started;
  upload.replies.push({
    path: ctx.url.pathname,
    ctx: block.ctx,
    offset: block.received,
    arrived,
    received: started,
    replied,
  });
  upload.behind = upload.behind.then(async () => {
    if (upload.failure !== undefined) return;
    try {
      for (const piece of slice) block.sha1.update(piece);
      if (complete) block.digest = block.sha1.digest();
      await new Promise<void>((resolve, reject) =>
        writev(upload.fd, slice, at, (e) => (e ? reject(e) : resolve())),
      );
    } catch (e) {
      upload.failure = e;
    }
  });
}

async function mkblk(ctx: RawContext, sizeText: string, indexText: string): Promise<void> {
  const arrived = performance.now();
  const { req } = ctx;
  const size = wholeNumber(sizeText, 'block size');
  const index = wholeNumber(indexText, 'block index');
  if (size < 1 || size > BLOCK_SIZE) throw new HttpError(400, `bad block size ${size}`);
  const length = declaredLength(req);
  expectHeader(req, 'content-type', 'application/octet-stream');
  const upload = uploadOf(req);
  if (length !== Math.min(size, SLICE_SIZE)) throw new HttpError(400, `first slice of ${length}`);
  upload.firstBlockAt ??= Date.now();
  const slice = await receive(req, length);
  const started = performance.now();
  // Opening a block again starts it afresh; its earlier context is void.
  const earlier = upload.blocks.get(index);
  if (earlier) contexts.delete(earlier.ctx);
  const block: BlockState = { index, size, received: 0, ctx: '', sha1: createHash('sha1') };
  upload.blocks.set(index, block);
  commit(ctx, upload, block, slice, length, arrived, started);
}

async function bput(ctx: RawContext, ctxText: string, offsetText: string): Promise<void> {
  const arrived = performance.now();
  const { req } = ctx;
  const offset = wholeNumber(offsetText, 'offset');
  const length = declaredLength(req);
  expectHeader(req, 'content-type', 'application/json; charset=utf-8');
  const upload = uploadOf(req);
  const slice = await receive(req, length);
  const started = performance.now();
  // Only the latest context continues a block, at its current end.
  const at = contexts.get(ctxText);
  if (!at || at.upload !== upload) throw new HttpError(400, 'context unknown or superseded');
  const { block } = at;
  if (offset !== block.received)
    throw new HttpError(400, `offset ${offset}, block at ${block.received}`);
  if (block.received >= block.size) throw new HttpError(400, 'block complete already');
  if (length !== Math.min(SLICE_SIZE, block.size - block.received)) {
    throw new HttpError(400, `slice of ${length} at ${offset} in a block of ${block.size}`);
  }
  commit(ctx, upload, block, slice, length, arrived, started);
}

async function mkfile(ctx: RawContext, sizeText: string): Promise<void> {
  const { req, drive } = ctx;
  const size = wholeNumber(sizeText, 'file size');
  expectHeader(req, 'content-type', 'text/plain;charset=UTF-8');
  const upload = uploadOf(req);
  await upload.behind;
  const started = performance.now();
  if (upload.failure !== undefined) {
    console.error('stand-in--->', upload.failure);
    throw new HttpError(500, '服务器内部错误');
  }
  const list = ctx.body.toString('utf8').split(',');
  const count = Math.ceil(size / BLOCK_SIZE);
  if (size === 0 || list.length !== count) {
    throw new HttpError(400, `${list.length} contexts for a file of ${size} bytes`);
  }
  const digests = list.map((c, i) => {
    const at = contexts.get(c);
    if (!at || at.upload !== upload) throw new HttpError(400, `context ${i} unknown or superseded`);
    const wanted = i < count - 1 ? BLOCK_SIZE : size - i * BLOCK_SIZE;
    const { block } = at;
    if (block.index !== i) throw new HttpError(400, `context ${i} is of block ${block.index}`);
    if (block.size !== wanted || !block.digest) {
      throw new HttpError(
        400,
        `block ${i} holds ${block.received} of ${block.size}, wanted ${wanted}`,
      );
    }
    return block.digest;
  });
  if (etagOfDigests(digests, size) !== upload.hash) {
    throw new HttpError(400, '文件内容与哈希不符');
  }
  const parent = drive.get(upload.parent);
  if (!parent || !parent.directory) throw new HttpError(404, '文件夹不存在');
  ftruncateSync(upload.fd, size);
  // Its etag was checked from the digests of what was written: moved in, not hashed again.
  const entry = drive.adoptFile(parent, upload.name, upload.file, upload.hash);
  drive.save();
  completed.push({
    identity: entry.identity,
    path: entry.path,
    name: entry.name,
    size,
    hash: upload.hash,
    tokenAt: upload.tokenAt,
    firstBlockAt: upload.firstBlockAt ?? 0,
    doneAt: Date.now(),
    serverMs: Math.round(upload.serverMs),
    mkfileMs: Math.round(performance.now() - started),
    replies: upload.replies,
  });
  forget(upload);
  sendJson(ctx.res, 200, { hash: entry.hash, key: entry.identity });
}

/** The bench's baseline: one request whose body is stored as it streams in. */
function plainPost(ctx: RawContext): Promise<void> {
  const { req, res, auth } = ctx;
  if (!auth.check(req.headers.authorization)) throw new HttpError(401, '登录已失效，请重新登录');
  const file = join(dir(), `plain-${newSecret()}`);
  const out = createWriteStream(file);
  let size = 0;
  req.on('data', (chunk: Buffer) => (size += chunk.length));
  return new Promise<void>((resolve, reject) => {
    const failed = (e: Error) => {
      out.destroy();
      rmSync(file, { force: true });
      reject(e);
    };
    req.pipe(out);
    out.on('finish', () => {
      rmSync(file, { force: true });
      sendJson(res, 200, { size });
      resolve();
    });
    out.on('error', failed);
    req.on('error', failed);
  });
}

/** The floor under the block protocol in benchmarks: reads the body and throws it away. */
function discard(ctx: RawContext): Promise<void> {
  const { req, res } = ctx;
  return new Promise<void>((resolve, reject) => {
    let size = 0;
    req.on('data', (chunk: Buffer) => (size += chunk.length));
    req.on('end', () => {
      sendJson(res, 200, { size });
      resolve();
    });
    req.on('error', reject);
  });
}

/** A POST route at BASE/name taking `arity` path parameters. */
function route(
  name: string,
  arity: number,
  handle: (ctx: RawContext, ...parts: string[]) => Promise<void> | void,
  streamBody: boolean,
) {
  const prefix = `${BASE}/${name}`;
  return {
    prefix,
    streamBody,
    handle: (ctx: RawContext) => {
      if (ctx.req.method !== 'POST') throw new HttpError(405, 'POST only');
      const parts = ctx.url.pathname.slice(prefix.length).split('/');
      if (parts.length !== arity + 1 || parts[0] !== '') throw new HttpError(404, '接口不存在');
      return handle(ctx, ...parts.slice(1));
    },
  };
}

export const uploadRoutes: RouteModule = {
  api: { 'POST /v3/file/uploadToken': uploadToken },
  raw: [
    // A slice is taken as it arrives, checked and answered before it is hashed and stored.
    route('mkblk', 2, (ctx, size, index) => mkblk(ctx, size, index), true),
    route('bput', 2, (ctx, context, offset) => bput(ctx, context, offset), true),
    route('mkfile', 1, (ctx, size) => mkfile(ctx, size), false),
    // One body of any size, stored as it streams in.
    route('plain', 0, (ctx) => plainPost(ctx), true),
    // Any body, read and dropped.
    route('discard', 0, (ctx) => discard(ctx), true),
  ],
  control: {
    'GET /__standin/uploads': ({ res }) => sendJson(res, 200, completed),
    /** The stored bytes of a drive file, to compare with what was sent. */
    'GET /__standin/uploads/content': ({ res, url, drive }) => {
      const entry = drive.get(url.searchParams.get('identity'));
      if (!entry || entry.directory) throw new HttpError(404, 'no such file');
      res.statusCode = 200;
      res.setHeader('content-type', 'application/octet-stream');
      res.setHeader('content-length', entry.size);
      createReadStream(drive.blobPath(entry))
        .on('error', () => res.destroy())
        .pipe(res);
    },
  },
  reset,
};
