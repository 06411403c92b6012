import { pathParts } from '../platform/files.ts';
import { isAtOrBelow } from './appFolders.ts';
import { numbered } from './LocalNames.ts';
import type { TaskPaths } from './TaskPaths.ts';

/** Numbered names tried before the search gives up. */
export const MAX_NUMBERED_NAMES = 1000;

/** No path is free for a new task: the enqueue fails with this. */
export class NoFreePathError extends Error {
  override name = 'NoFreePathError';
}

/**
 * The task's path, or "name(k)" beside it when another task's file or folder, or anything already
 * on disk, is there: two tasks never write into one file, and no task appends to a stranger's.
 * A path that could leave its folder is refused, and so is a path inside another task's folder
 * (no name there is free of that task, whose deletion would take the new download with it).
 * The app's own folders (`reserved`) and the folders above them are never a task's path; a task
 * that holds one of them from before does not hold what lies in them, since its delete spares them.
 */
export async function freeTaskPath(
  path: string,
  isFile: boolean,
  otherTasks: TaskPaths,
  exists: (path: string) => Promise<boolean>,
  reserved: readonly string[] = [],
): Promise<string> {
  const parts = pathParts(path);
  if (parts.length === 0) throw new Error('A download cannot go to the storage root');
  const folder = `/${parts.slice(0, -1).join('/')}`;
  const name = parts[parts.length - 1];
  const spares = (holder: string) =>
    reserved.some((r) => isAtOrBelow(r, holder) && isAtOrBelow(folder, r));
  const holder = folder === '/' ? undefined : otherTasks.holderOf(folder, spares);
  if (holder !== undefined) {
    throw new NoFreePathError(`${path} lies inside the download at ${holder}`);
  }
  const isReserved = (candidate: string) => reserved.some((r) => isAtOrBelow(r, candidate));
  for (let k = 0; k <= MAX_NUMBERED_NAMES; k++) {
    const candidate =
      k === 0 ? path : `${folder === '/' ? '' : folder}/${numbered(name, k, isFile)}`;
    if (isReserved(candidate) || otherTasks.overlaps(candidate, spares)) continue;
    if (!(await exists(candidate))) return candidate;
  }
  throw new NoFreePathError(`No free name for ${path} in ${MAX_NUMBERED_NAMES + 1} tries`);
}
