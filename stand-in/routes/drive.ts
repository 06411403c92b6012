// Listing, trash, create folder, copy and move.
import { entryJson, type Entry } from '../drive.ts';
import { HttpError, jsonObject, sendJson } from '../http.ts';
import type { Context, Route, RouteModule } from '../server.ts';

/**
 * Turns an identity from a request into a folder. null and undefined go on to `drive.get`, other
 * non-strings are a 400, and a file's identity gets the same 404 as an unknown one.
 */
function folderOf(ctx: Context, identity: unknown): Entry {
  if (identity !== null && identity !== undefined && typeof identity !== 'string') {
    throw new HttpError(400, '参数错误');
  }
  const folder = ctx.drive.get(identity as string | null);
  if (!folder || !folder.directory) throw new HttpError(404, '文件夹不存在');
  return folder;
}

/**
 * Checks the element types only: an empty list passes, and duplicates stay in.
 */
function identities(value: unknown): string[] {
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
    throw new HttpError(400, '参数错误');
  }
  return value as string[];
}

/**
 * Zero passes; a missing value, a numeric string such as "5", a fraction or a negative number is a
 * 400 naming the field.
 */
function whole(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new HttpError(400, `参数错误: ${name}`);
  }
  return value;
}

const list: Route = (ctx) => {
  const body = jsonObject(ctx.body);
  const folder = folderOf(ctx, body.parentIdentity);
  // Without paging keys (the download worker's own listing) the whole folder is the answer.
  const paged = body.start !== undefined || body.limit !== undefined;
  // Either key switches paging on, and then both are required: {start: 0} alone fails on `limit`.
  const start = paged ? whole(body.start, 'start') : 0;
  const limit = paged ? whole(body.limit, 'limit') : Infinity;
  const orderby = body.orderby ?? [];
  // Each item must be a pair such as ["ctime", "desc"]; ["ctime"] or ["name", "asc"] is refused.
  // The cast in the call below relies on this check.
  if (
    !Array.isArray(orderby) ||
    orderby.some(
      (o) =>
        !Array.isArray(o) ||
        o.length !== 2 ||
        !['ctime', 'directory'].includes(o[0]) ||
        !['asc', 'desc'].includes(o[1]),
    )
  ) {
    throw new HttpError(400, '参数错误: orderby');
  }
  // The folder flag counts only as a real `true`; 1 or "true" reads as false.
  const rows = ctx.drive.list(
    folder,
    start,
    limit,
    body.directory === true,
    orderby as Array<[string, string]>,
  );
  sendJson(ctx.res, 200, { parent: entryJson(folder), dataList: rows.map(entryJson) });
};

const trash: Route = (ctx) => {
  const body = jsonObject(ctx.body);
  sendJson(ctx.res, 200, { successCount: ctx.drive.trash(identities(body.sourceIdentity)) });
};

const createFolder: Route = (ctx) => {
  const body = jsonObject(ctx.body);
  const parent = folderOf(ctx, body.parent);
  if (typeof body.name !== 'string') throw new HttpError(400, '参数错误: name');
  const folder = ctx.drive.addFolder(parent, body.name);
  // Saved before the answer, so if saving throws, no 200 goes out.
  ctx.drive.save();
  sendJson(ctx.res, 200, entryJson(folder));
};

/**
 * Makes the route for one operation, `op` being also the name of the drive method it calls: "move"
 * ends in `ctx.drive.move(sources, target)`. Target and sources are both checked first, so a bad
 * request changes nothing.
 */
const copyOrMove =
  (op: 'copy' | 'move'): Route =>
  (ctx) => {
    const body = jsonObject(ctx.body);
    const target = folderOf(ctx, body.identity);
    const sources = identities(body.sourceIdentity);
    sendJson(ctx.res, 200, { successCount: ctx.drive[op](sources, target) });
  };

export const driveRoutes: RouteModule = {
  api: {
    'POST /v3/files/list/': list,
    'POST /v3/file/trash': trash,
    'POST /v3/file/': createFolder,
    'POST /v3/file/copy': copyOrMove('copy'),
    'POST /v3/file/move': copyOrMove('move'),
  },
};
