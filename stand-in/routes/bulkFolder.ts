// A control call for tests and benchmarks: a folder with many entries, made in one go.
import { HttpError, jsonObject, sendJson } from '../http.ts';
import type { RouteModule } from '../server.ts';

const MAX_ENTRIES = 100_000;
const MINUTE = 60 * 1000;
// Varied types, so the rows show the different icons.
const EXTS = ['.txt', '.jpg', '.mp4', '.pdf', '.docx', '.zip', '.mp3', '.xlsx'];

export const bulkFolderRoutes: RouteModule = {
  control: {
    /**
     * {name, count, parent?} -> {identity}: a folder named `name` in `parent` (the root when absent)
     * holding `count` small files, the newest first by ctime.
     */
    'POST /__standin/bulk-folder': ({ res, body, drive }) => {
      const { name, count, parent } = jsonObject(body);
      if (typeof name !== 'string') throw new HttpError(400, 'name must be a text');
      if (!Number.isInteger(count) || (count as number) < 0 || (count as number) > MAX_ENTRIES) {
        throw new HttpError(400, `count must be a whole number up to ${MAX_ENTRIES}`);
      }
      if (parent !== undefined && parent !== null && typeof parent !== 'string') {
        throw new HttpError(400, 'parent must be an identity');
      }
      const into = drive.get(parent ?? null);
      if (!into?.directory) throw new HttpError(404, '文件夹不存在');
      const folder = drive.addFolder(into, name);
      const now = Date.now();
      const width = String(count).length;
      for (let i = 1; i <= (count as number); i++) {
        const label = String(i).padStart(width, '0');
        const time = now - i * MINUTE;
        drive.addFile(
          folder,
          `条目${label}${EXTS[i % EXTS.length]}`,
          new TextEncoder().encode(`第 ${i} 个条目\n`.repeat(1 + (i % 50))),
          { ctime: time, mtime: time, atime: time },
        );
      }
      drive.save();
      sendJson(res, 200, { identity: folder.identity });
    },
    /** {parent, ctime} -> {count}: gives every entry of a folder the same times, for order ties. */
    'POST /__standin/same-times': ({ res, body, drive }) => {
      const { parent, ctime } = jsonObject(body);
      const folder = typeof parent === 'string' ? drive.get(parent) : undefined;
      if (!folder?.directory) throw new HttpError(404, '文件夹不存在');
      if (!Number.isSafeInteger(ctime)) throw new HttpError(400, 'ctime must be a whole number');
      const children = drive.children(folder);
      for (const e of children) e.ctime = e.mtime = e.atime = ctime as number;
      drive.save();
      sendJson(res, 200, { count: children.length });
    },
  },
};
