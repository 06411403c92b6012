// The stand-in drive service: the REST interface the app talks to, plus a control surface for tests.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ACCOUNT, Auth, loginPage, type Session } from './auth.ts';
import { Drive } from './drive.ts';
import { etagOfBuffer } from './etag.ts';
import { Faults, type FaultRule } from './faults.ts';
import { HttpError, jsonObject, readBody, sendJson, sendText } from './http.ts';
import { Journal } from './journal.ts';
import { seedDemo } from './seed.ts';
import { routeModules } from './routes/index.ts';
import { passwordMatches } from './routes/user.ts';

export interface StandInOptions {
  /** Folder that holds the drive; a fresh temporary one when absent. */
  dataDir?: string;
}

/**
 * What an API route gets. serve builds it only after the bearer check has found a session, so
 * handlers can use session without testing it.
 */
export interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  body: Buffer;
  session: Session;
  drive: Drive;
}

export type Route = (ctx: Context) => Promise<void> | void;

/** What a handler outside the bearer-checked API gets: no session, the whole stand-in at hand. */
export interface RawContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  body: Buffer;
  drive: Drive;
  auth: Auth;
  /** For handlers that carry out byte-level faults themselves. */
  faults: Faults;
}

/** A handler for every path under `prefix` (byte serving, upload hosts); it checks access itself. */
export interface RawRoute {
  /**
   * Compared with startsWith in module order, and the first match wins, so overlapping prefixes
   * depend on that order.
   */
  prefix: string;
  /** Whether the body is streamed by the handler itself instead of read up front. */
  streamBody?: boolean;
  handle: (ctx: RawContext) => Promise<void> | void;
}

/** One family of endpoints: bearer-checked API routes by "METHOD /path", and raw routes by prefix. */
export interface RouteModule {
  api?: Record<string, Route>;
  raw?: RawRoute[];
  /** Test controls by "METHOD /__standin/path". */
  control?: Record<string, (ctx: RawContext) => Promise<void> | void>;
  /** Puts the module's own state back on a stand-in reset. */
  reset?: () => void;
}

/** Client application id and crash-report key of the app at this stand-in. */
export const CLIENT_ID = '5e1f0c2a9b7d';
export const CRASH_KEY = '0f3c9a7e5b1d4c2a8e6f0b9d7c5a3e1f';
export const CRASH_PROJECT = '4242';

export interface CrashReport {
  receivedAt: number;
  path: string;
  body: string;
}

function cutByClient(req: IncomingMessage, e: unknown): boolean {
  return req.destroyed || (e as { code?: unknown } | null)?.code === 'ECONNRESET';
}

export function createStandIn(options: StandInOptions = {}) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kelvaron-stand-in-'));
  mkdirSync(dataDir, { recursive: true });
  const drive = new Drive(dataDir);
  drive.open(seedDemo);
  const auth = new Auth(dataDir);
  const journal = new Journal();
  const faults = new Faults();
  let crashes: CrashReport[] = [];
  const routes = new Map<string, Route>(routeModules.flatMap((m) => Object.entries(m.api ?? {})));
  const raws = routeModules.flatMap((m) => m.raw ?? []);
  const controls = new Map(routeModules.flatMap((m) => Object.entries(m.control ?? {})));

  async function control(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer) {
    const key = `${req.method} ${url.pathname}`;
    switch (key) {
      case 'POST /__standin/reset':
        drive.reset(seedDemo);
        journal.clear();
        faults.clear();
        crashes = [];
        for (const m of routeModules) m.reset?.();
        return sendJson(res, 200, { ok: true });
      case 'GET /__standin/journal': {
        const since = Number(url.searchParams.get('since') ?? 0);
        return sendJson(
          res,
          200,
          journal.list().filter((e) => e.seq > since),
        );
      }
      case 'DELETE /__standin/journal':
        journal.clear();
        return sendJson(res, 200, { ok: true });
      case 'POST /__standin/faults':
        faults.add(jsonObject(body) as unknown as FaultRule);
        return sendJson(res, 200, { ok: true });
      case 'DELETE /__standin/faults':
        faults.clear();
        return sendJson(res, 200, { ok: true });
      case 'POST /__standin/token':
        return sendJson(res, 200, auth.issue(1));
      case 'GET /__standin/crashes':
        return sendJson(res, 200, crashes);
      case 'DELETE /__standin/crashes':
        crashes = [];
        return sendJson(res, 200, { ok: true });
      case 'POST /__standin/etag':
        return sendJson(res, 200, { etag: etagOfBuffer(body) });
      default: {
        const hook = controls.get(key);
        if (hook) return hook({ req, res, url, body, drive, auth, faults });
        throw new HttpError(404, 'unknown control call');
      }
    }
  }

  async function serve(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer) {
    const path = url.pathname;
    if (req.method === 'GET' && path === '/config.json') {
      const origin = `http://${req.headers.host}`;
      return sendJson(res, 200, {
        apiHost: origin,
        accountHost: origin,
        clientId: CLIENT_ID,
        crashReportAddress: `http://${CRASH_KEY}@${req.headers.host}/${CRASH_PROJECT}`,
      });
    }
    if (req.method === 'GET' && path === '/login') {
      // Only the password it started with is known in the clear; a changed one arrives as a digest.
      const password = passwordMatches(ACCOUNT.password) ? ACCOUNT.password : '';
      return sendText(res, 200, loginPage(url.searchParams, password), 'text/html');
    }
    if (req.method === 'POST' && path === '/login/session') {
      const form = jsonObject(body);
      // The password is the account's current one, which the app may have changed.
      if (form.username !== ACCOUNT.username || !passwordMatches(form.password))
        throw new HttpError(401, '账号或密码错误');
      return sendJson(res, 200, { token: auth.issue(1).token });
    }
    const crash = /^\/api\/(\d+)\/envelope\/?$/.exec(path);
    if (req.method === 'POST' && crash) {
      crashes.push({
        receivedAt: Date.now(),
        path: url.pathname + url.search,
        body: body.toString('utf8'),
      });
      return sendJson(res, 200, { id: String(crashes.length) });
    }
    const raw = raws.find((r) => path.startsWith(r.prefix));
    if (raw) return raw.handle({ req, res, url, body, drive, auth, faults });
    const route = routes.get(`${req.method} ${path}`);
    if (!route) throw new HttpError(404, '接口不存在');
    const session = auth.check(req.headers.authorization);
    if (!session) throw new HttpError(401, '登录已失效，请重新登录');
    await route({ req, res, url, body, session, drive });
  }

  function isOurs(path: string): boolean {
    return (
      raws.some((r) => path.startsWith(r.prefix)) ||
      path === '/config.json' ||
      path === '/login' ||
      path.startsWith('/login/') ||
      path.startsWith('/v3/') ||
      path.startsWith('/v4/') ||
      path.startsWith('/api/') ||
      path.startsWith('/__standin/')
    );
  }

  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    next: () => void,
  ): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (!isOurs(url.pathname)) return next();
    try {
      const streamed = raws.find((r) => r.streamBody && url.pathname.startsWith(r.prefix));
      const body = streamed ? Buffer.alloc(0) : await readBody(req);
      if (url.pathname.startsWith('/__standin/')) return await control(req, res, url, body);

      journal.record({
        method: req.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        tokenSerial: auth.check(req.headers.authorization)?.serial ?? null,
        body,
      });
      const fault = faults.take(req.method ?? 'GET', url.pathname);
      if (fault) {
        switch (fault.kind) {
          case 'reset':
            req.socket.destroy();
            return;
          case 'status':
            return sendText(
              res,
              fault.status,
              fault.body ?? '',
              fault.contentType ?? 'application/json',
            );
          case 'unreadable':
            return sendText(res, fault.status, 'Internal Server Error <html>');
          case 'delay':
            await new Promise((r) => setTimeout(r, fault.ms));
            break;
          case 'hang':
            // Held until the client gives up; the socket's close releases it.
            return;
          case 'redirect':
            res.writeHead(fault.status ?? 302, { Location: fault.location });
            res.end();
            return;
        }
      }
      await serve(req, res, url, body);
    } catch (e) {
      // A request the client cut (a reload, a closed tab) needs no answer and is no fault here.
      if (!(e instanceof HttpError) && cutByClient(req, e)) {
        res.destroy();
        return;
      }
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) return sendJson(res, e.status, { message: e.message });
      console.error('stand-in--->', e);
      sendJson(res, 500, { message: '服务器内部错误' });
    }
  }

  return {
    handle,
    drive,
    journal,
    faults,
    dispose: () => {
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
