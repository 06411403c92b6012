// The update check, the app package it offers, and the control calls that choose what is offered.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { etagOfBuffer } from '../etag.ts';
import { HttpError, sendJson } from '../http.ts';
import type { RouteModule } from '../server.ts';

const PACKAGES = '/files/update/';
const PACKAGE_NAME = 'kelvaron-demo.apk';

/** A small package of fixed, varied bytes, large enough to arrive in several progress steps. */
function demoPackage(size = 192 * 1024): Buffer {
  const bytes = Buffer.alloc(size);
  let x = 0x2ec17c;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

const PACKAGE = demoPackage();
const digest = (algorithm: string) => createHash(algorithm).update(PACKAGE).digest('hex');

// By default nothing is offered, so the app shows no update dialog.
let versions: unknown[] = [];

/** A "downloadAddress" given as a path is served from the address the app called. */
function withAbsoluteAddress(version: unknown, req: IncomingMessage): unknown {
  if (typeof version !== 'object' || version === null || Array.isArray(version)) return version;
  const address = (version as Record<string, unknown>).downloadAddress;
  if (typeof address !== 'string' || !address.startsWith('/')) return version;
  return { ...version, downloadAddress: `http://${req.headers.host}${address}` };
}

export const updateRoutes: RouteModule = {
  api: {
    'GET /v4/system/update': (ctx) => {
      const q = ctx.url.searchParams;
      for (const key of ['version', 'platform', 'debug', 'lang']) {
        if (!q.get(key)) throw new HttpError(400, `参数错误: ${key}`);
      }
      sendJson(ctx.res, 200, { data: versions.map((v) => withAbsoluteAddress(v, ctx.req)) });
    },
  },
  raw: [
    {
      // Package addresses are public: the app downloads them with a client of its own, without a token.
      prefix: PACKAGES,
      handle: ({ req, res, url, faults }) => {
        if (req.method !== 'GET') throw new HttpError(405, 'method not allowed');
        if (url.pathname !== PACKAGES + PACKAGE_NAME) throw new HttpError(404, '文件不存在');
        res.statusCode = 200;
        res.setHeader('content-type', 'application/vnd.android.package-archive');
        const fault = faults.take('GET', url.pathname, ['stallAfter']);
        if (fault?.kind === 'stallAfter') {
          // The whole length announced, the first bytes sent, then silence until the client gives up.
          res.setHeader('content-length', PACKAGE.length);
          res.write(PACKAGE.subarray(0, fault.bytes));
          return;
        }
        // "?chunked=1" sends the package without a total length.
        if (url.searchParams.get('chunked') === '1') {
          const half = PACKAGE.length >> 1;
          res.write(PACKAGE.subarray(0, half));
          res.end(PACKAGE.subarray(half));
          return;
        }
        res.setHeader('content-length', PACKAGE.length);
        res.end(PACKAGE);
      },
    },
  ],
  control: {
    // Body: the list of versions to offer, each served as given.
    'POST /__standin/update-versions': ({ res, body }) => {
      let list: unknown;
      try {
        list = JSON.parse(body.toString('utf8'));
      } catch {
        list = undefined;
      }
      if (!Array.isArray(list)) throw new HttpError(400, 'a JSON list of versions');
      versions = list;
      sendJson(res, 200, { ok: true });
    },
    'GET /__standin/update-package': ({ res }) =>
      sendJson(res, 200, {
        address: PACKAGES + PACKAGE_NAME,
        size: PACKAGE.length,
        md5: digest('md5'),
        sha1: digest('sha1'),
        sha256: digest('sha256'),
        etag: etagOfBuffer(PACKAGE),
      }),
  },
  reset: () => {
    versions = [];
  },
};
