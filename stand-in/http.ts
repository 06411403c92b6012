// Small request/response helpers shared by the stand-in's routes.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Req = IncomingMessage & { body?: Buffer; url: string };
export type Res = ServerResponse;

/**
 * Gathers the body in memory and settles once: with the joined chunks on `end`, or with the first
 * failure. The limit is in bytes and inclusive, so exactly 64 MiB passes and one byte more is a
 * 413.
 */
export function readBody(req: IncomingMessage, limit = 64 * 1024 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        // Rejecting before the destroy fixes the 413 as the outcome; an `error` event the destroy
        // may raise then finds the promise already settled.
        reject(new HttpError(413, 'Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendJson(res: Res, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.statusCode = status;
  res.setHeader('content-type', 'application/json; charset=utf-8');
  // Counted in UTF-8 bytes, not characters: `参数` is 2 characters but 6 bytes, and too small a
  // length would cut the body short.
  res.setHeader('content-length', Buffer.byteLength(body));
  res.end(body);
}

export function sendText(res: Res, status: number, text: string, type = 'text/plain'): void {
  res.statusCode = status;
  res.setHeader('content-type', `${type}; charset=utf-8`);
  res.setHeader('content-length', Buffer.byteLength(text));
  res.end(text);
}

/** Parses a JSON request body; a body that is not a JSON object is a 400. */
export function jsonObject(body: Buffer | undefined): Record<string, unknown> {
  let value: unknown;
  try {
    // An absent body becomes empty text, which JSON.parse refuses, so it ends as the same 400.
    value = JSON.parse((body ?? Buffer.alloc(0)).toString('utf8'));
  } catch {
    throw new HttpError(400, '请求格式错误');
  }
  // null and arrays also have typeof "object", hence their own tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, '请求格式错误');
  }
  return value as Record<string, unknown>;
}
