// Offline downloads: the service fetches links into the drive on its own side. Parsed links wait
// for an add; a task then runs for a while (its progress grows with the time since it started)
// and, when done, leaves a file of the parsed size in its folder of the drive.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { extOf, type Drive, type Entry } from '../drive.ts';
import { HttpError, jsonObject, sendJson, sendText } from '../http.ts';
import type { Context, RouteModule } from '../server.ts';

/** The one site whose links need a user name and a password: "ftp://" links. */
export const FTP_USERNAME = 'demo';
export const FTP_PASSWORD = 'kelvaron';

const DEFAULT_DURATION_MS = 8000;
/** Parsed links not yet added are forgotten past this many. */
const MAX_PARSED = 10_000;
const MAX_TASKS = 10_000;
const KiB = 1024;

const STATUS_RUNNING = 1;
const STATUS_DONE = 2;
const STATUS_FAILED = 3;

const TYPE_HTTP = 1;
const TYPE_MAGNET = 2;
const TYPE_FTP = 3;

interface Parsed {
  hash: string;
  textLink: string;
  type: number;
  name: string;
  size: number;
  fileHash: string;
  identity: string;
}

interface Task {
  serial: number;
  taskIdentity: string;
  userIdentity: number;
  /** Seconds since the epoch, with a fraction, as the service writes it. */
  createTime: number;
  name: string;
  type: number;
  status: number;
  size: number;
  savePath: string;
  saveIdentity: string;
  textLink: string;
  fileHash: string;
  errorCode: number;
  errorMessage: string;
  /** When it started and how long it runs; a seeded task stands still at `frozenAt` percent. */
  startedAt: number;
  durationMs: number;
  frozenAt?: number;
  /** The drive file it made, once done. */
  file?: Entry;
}

/** What a test asks of the parse of one link: a slower answer, or an error body nobody can read. */
interface LinkRule {
  delayMs?: number;
  unreadable?: boolean;
}

let parsed = new Map<string, Parsed>();
let tasks: Task[] = [];
let serial = 0;
let durationMs = DEFAULT_DURATION_MS;
let rules = new Map<string, LinkRule>();
const timers = new Set<ReturnType<typeof setTimeout>>();

function digest(text: string): Buffer {
  return createHash('sha1').update(text).digest();
}

/** A name from a link is one plain file name of the drive. */
function fileName(raw: string, fallback: string): string {
  const name = raw.replaceAll('/', '_').replaceAll('\\', '_').trim();
  return name === '' || name === '.' || name === '..' ? fallback : name;
}

/** 64 KiB to a little over 2 MiB, the same for the same link. */
function sizeOf(link: string): number {
  return 64 * KiB + (digest(link).readUInt32BE(0) % (2048 * KiB));
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** What the stand-in finds behind a link, or the refusal the service gives. */
function parseLink(
  textLink: string,
  username: string,
  password: string,
): Omit<Parsed, 'hash' | 'identity'> {
  let url: URL;
  try {
    url = new URL(textLink);
  } catch {
    throw new HttpError(400, '无法解析该链接');
  }
  const common = { textLink, size: sizeOf(textLink), fileHash: digest(textLink).toString('hex') };
  switch (url.protocol) {
    case 'http:':
    case 'https:':
    case 'ftp:': {
      if (!url.hostname) throw new HttpError(400, '无法解析该链接');
      if (url.protocol === 'ftp:' && (username !== FTP_USERNAME || password !== FTP_PASSWORD)) {
        throw new HttpError(422, '用户名或密码错误');
      }
      const last = url.pathname.split('/').filter(Boolean).at(-1);
      return {
        ...common,
        type: url.protocol === 'ftp:' ? TYPE_FTP : TYPE_HTTP,
        name: fileName(last ? decoded(last) : '', `${url.hostname}.html`),
      };
    }
    case 'magnet:': {
      const topic = url.searchParams.get('xt') ?? '';
      const btih = /^urn:btih:([0-9a-fA-F]{40}|[A-Za-z2-7]{32})$/.exec(topic)?.[1];
      if (!btih) throw new HttpError(400, '无法解析该链接');
      return {
        ...common,
        type: TYPE_MAGNET,
        name: fileName(url.searchParams.get('dn') ?? '', `magnet-${btih.slice(0, 8)}`),
      };
    }
    default:
      throw new HttpError(400, '无法解析该链接');
  }
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new HttpError(400, `参数错误: ${name}`);
  return value;
}

function whole(value: unknown, name: string, max: number): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0 || (value as number) > max) {
    throw new HttpError(400, `参数错误: ${name}`);
  }
  return value as number;
}

/** The folder of the drive at `path` ("/" is the root). */
function folderAt(drive: Drive, path: string): Entry | undefined {
  if (!path.startsWith('/')) return undefined;
  let at = drive.get(null);
  for (const name of path.split('/').filter(Boolean)) {
    at = at && drive.children(at).find((c) => c.directory && c.name === name);
  }
  return at;
}

/** Deterministic bytes of a task's file. */
function contentOf(task: Task): Buffer {
  const out = Buffer.alloc(task.size);
  let x = digest(task.taskIdentity).readUInt32BE(0) | 1;
  for (let i = 0; i < out.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** The end of a task: its file in its folder, or a failure when the folder has gone. */
function finish(drive: Drive, task: Task): void {
  if (task.status !== STATUS_RUNNING) return;
  const folder = drive.get(task.saveIdentity);
  if (!folder?.directory) {
    task.status = STATUS_FAILED;
    task.errorCode = 404;
    task.errorMessage = '保存目录不存在';
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'kelvaron-offline-'));
  try {
    const source = join(dir, 'content');
    writeFileSync(source, contentOf(task));
    task.file = drive.addFileFrom(folder, task.name, source);
    drive.save();
    task.status = STATUS_DONE;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function schedule(drive: Drive, task: Task): void {
  const timer = setTimeout(() => {
    timers.delete(timer);
    finish(drive, task);
  }, task.durationMs);
  timer.unref?.();
  timers.add(timer);
}

/** Percent done now: grows with the time since the start, 100 only once the file is there. */
function percentOf(task: Task, now: number): number {
  if (task.status === STATUS_DONE) return 100;
  if (task.frozenAt !== undefined) return task.frozenAt;
  if (task.durationMs <= 0) return 99;
  return Math.min(99, Math.floor(((now - task.startedAt) / task.durationMs) * 100));
}

function taskJson(task: Task, now: number): Record<string, unknown> {
  const progress = percentOf(task, now);
  const processed =
    progress === 100 ? task.size : Math.min(task.size, Math.floor((task.size * progress) / 100));
  const ext = extOf(task.name);
  return {
    taskIdentity: task.taskIdentity,
    userIdentity: task.userIdentity,
    createTime: task.createTime,
    name: task.name,
    type: task.type,
    status: task.status,
    size: task.size,
    processedSize: processed,
    progress,
    errorCode: task.errorCode,
    errorMessage: task.errorMessage,
    savePath: task.savePath,
    saveIdentity: task.saveIdentity,
    accessPath: task.file?.path ?? null,
    accessIdentity: task.file?.identity ?? null,
    fileMime: task.file?.mime ?? (ext ? 'application/octet-stream' : null),
    fileType: 1,
    createAddress: '127.0.0.1',
    data: '',
    textLink: task.textLink,
    fileHash: task.fileHash,
  };
}

type Order = Array<[string, string]>;

function sortTasks(list: Task[], orderby: Order): Task[] {
  return [...list].sort((a, b) => {
    for (const [field, direction] of orderby) {
      const sign = direction === 'desc' ? -1 : 1;
      if (field === 'create_time' && a.createTime !== b.createTime) {
        return (a.createTime - b.createTime) * sign;
      }
      if (field === 'name' && a.name !== b.name) return (a.name < b.name ? -1 : 1) * sign;
    }
    return a.serial - b.serial;
  });
}

function readOrder(value: unknown): Order {
  if (
    !Array.isArray(value) ||
    value.some(
      (o) =>
        !Array.isArray(o) ||
        o.length !== 2 ||
        !['create_time', 'name'].includes(o[0]) ||
        !['asc', 'desc'].includes(o[1]),
    )
  ) {
    throw new HttpError(400, '参数错误: orderby');
  }
  return value as Order;
}

function newTask(
  fields: Pick<Task, 'userIdentity' | 'name' | 'type' | 'size' | 'textLink' | 'fileHash'>,
  folder: Entry,
): Task {
  if (tasks.length >= MAX_TASKS) throw new HttpError(400, '离线任务太多');
  const now = Date.now();
  return {
    ...fields,
    serial: ++serial,
    taskIdentity: randomBytes(10).toString('hex'),
    // Tasks of one request differ in their time, so their order is their order of adding.
    createTime: now / 1000 + serial / 1e6,
    status: STATUS_RUNNING,
    savePath: folder.path,
    saveIdentity: folder.identity,
    errorCode: 0,
    errorMessage: '',
    startedAt: now,
    durationMs,
  };
}

const parse = async (ctx: Context) => {
  const body = jsonObject(ctx.body);
  const textLink = text(body.textLink, 'textLink');
  const username = text(body.username, 'username');
  const password = text(body.password, 'password');
  const rule = rules.get(textLink);
  if (rule?.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
  if (rule?.unreadable) return sendText(ctx.res, 502, '<html>Bad Gateway</html>', 'text/html');
  const found = parseLink(textLink, username, password);
  const item: Parsed = {
    ...found,
    hash: randomBytes(20).toString('hex'),
    identity: randomBytes(10).toString('hex'),
  };
  parsed.set(item.hash, item);
  if (parsed.size > MAX_PARSED) parsed.delete(parsed.keys().next().value!);
  sendJson(ctx.res, 200, {
    hash: item.hash,
    info: {
      textLink: item.textLink,
      fileHash: item.fileHash,
      username,
      // The password is never sent back.
      password: null,
      identity: item.identity,
      name: item.name,
      size: item.size,
    },
  });
};

const add = (ctx: Context) => {
  const body = jsonObject(ctx.body);
  const savePath = text(body.savePath, 'savePath');
  if (!Array.isArray(body.task)) throw new HttpError(400, '参数错误: task');
  const hashes = body.task.map((t: unknown) => {
    if (typeof t !== 'object' || t === null) throw new HttpError(400, '参数错误: task');
    return text((t as Record<string, unknown>).hash, 'hash');
  });
  const folder = folderAt(ctx.drive, savePath);
  if (!folder) throw new HttpError(404, '保存路径不存在');
  let count = 0;
  for (const hash of hashes) {
    const item = parsed.get(hash);
    if (!item) continue;
    parsed.delete(hash);
    const task = newTask({ userIdentity: ctx.session.userIdentity, ...item }, folder);
    tasks.push(task);
    schedule(ctx.drive, task);
    count++;
  }
  sendJson(ctx.res, 200, { successCount: count });
};

const list = (ctx: Context) => {
  const body = jsonObject(ctx.body);
  const skip = whole(body.skip, 'skip', Number.MAX_SAFE_INTEGER);
  const limit = whole(body.limit, 'limit', 1000);
  const orderby = readOrder(body.orderby ?? []);
  const now = Date.now();
  const mine = tasks.filter((t) => t.userIdentity === ctx.session.userIdentity);
  const page = sortTasks(mine, orderby).slice(skip, skip + limit);
  sendJson(ctx.res, 200, { dataList: page.map((t) => taskJson(t, now)) });
};

const remove = (ctx: Context) => {
  const body = jsonObject(ctx.body);
  const ids = body.taskIdentity;
  if (!Array.isArray(ids) || ids.some((i) => typeof i !== 'string')) {
    throw new HttpError(400, '参数错误: taskIdentity');
  }
  const deleteFile = body.deleteFile === true;
  let count = 0;
  for (const id of new Set(ids as string[])) {
    const i = tasks.findIndex(
      (t) => t.taskIdentity === id && t.userIdentity === ctx.session.userIdentity,
    );
    if (i < 0) continue;
    const [task] = tasks.splice(i, 1);
    // A running task stops: its timer finds it no longer running.
    task.status = STATUS_FAILED;
    if (deleteFile && task.file) ctx.drive.trash([task.file.identity]);
    count++;
  }
  sendJson(ctx.res, 200, { successCount: count });
};

interface SeedSpec {
  name?: unknown;
  size?: unknown;
  progress?: unknown;
  saveIdentity?: unknown;
}

export const offlineRoutes: RouteModule = {
  api: {
    'POST /v3/offline/parse': parse,
    'POST /v3/offline/add': add,
    'POST /v3/offline/list': list,
    'POST /v3/offline/delete': remove,
  },
  control: {
    /** {durationMs}: how long the tasks added from now on take. */
    'POST /__standin/offline/settings': ({ res, body }) => {
      durationMs = whole(jsonObject(body).durationMs, 'durationMs', 3_600_000);
      sendJson(res, 200, { durationMs });
    },
    /** {textLink, delayMs?, unreadable?}: how the stand-in answers each parse of that link. */
    'POST /__standin/offline/link': ({ res, body }) => {
      const rule = jsonObject(body);
      const textLink = text(rule.textLink, 'textLink');
      rules.set(textLink, {
        delayMs: rule.delayMs === undefined ? undefined : whole(rule.delayMs, 'delayMs', 60_000),
        unreadable: rule.unreadable === true,
      });
      sendJson(res, 200, { ok: true });
    },
    /**
     * {count} or {tasks: [{name?, size?, progress?, saveIdentity?}]}: tasks that stand still at
     * their progress (0 by default), in the root unless a folder is named; answers them.
     */
    'POST /__standin/offline/tasks': ({ res, body, drive }) => {
      const spec = jsonObject(body);
      const specs: SeedSpec[] = Array.isArray(spec.tasks)
        ? (spec.tasks as SeedSpec[])
        : Array.from({ length: whole(spec.count, 'count', MAX_TASKS) }, () => ({}));
      const made = specs.map((s) => {
        const folder =
          s.saveIdentity === undefined ? drive.get(null) : drive.get(text(s.saveIdentity, 'id'));
        if (!folder?.directory) throw new HttpError(404, '文件夹不存在');
        const n = serial + 1;
        const task = newTask(
          {
            userIdentity: 1,
            name:
              s.name === undefined ? `任务${String(n).padStart(3, '0')}.bin` : text(s.name, 'name'),
            type: TYPE_HTTP,
            size: s.size === undefined ? 4096 * n : whole(s.size, 'size', Number.MAX_SAFE_INTEGER),
            textLink: `https://example.com/seed/${n}`,
            fileHash: digest(String(n)).toString('hex'),
          },
          folder,
        );
        task.frozenAt = s.progress === undefined ? 0 : whole(s.progress, 'progress', 100);
        if (task.frozenAt === 100) task.status = STATUS_DONE;
        tasks.push(task);
        return task;
      });
      const now = Date.now();
      sendJson(
        res,
        200,
        made.map((t) => taskJson(t, now)),
      );
    },
    'GET /__standin/offline/tasks': ({ res }) => {
      const now = Date.now();
      sendJson(
        res,
        200,
        tasks.map((t) => taskJson(t, now)),
      );
    },
  },
  reset: () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    parsed = new Map();
    tasks = [];
    serial = 0;
    durationMs = DEFAULT_DURATION_MS;
    rules = new Map();
  },
};
