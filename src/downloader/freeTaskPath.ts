import { pathParts } from '../platform/files.ts';
import { numbered } from './LocalNames.ts';

/** Whether one of two local paths is the other or lies below it. */
function overlaps(a: string, b: string): boolean {
  return a === b || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);
}

/**
 * The task's path, or "name(k)" beside it when another task's file or folder, or anything already
 * on disk, is there: two tasks never write into one file, and no task appends to a stranger's.
 * A path that could leave its folder is refused.
 */
export async function freeTaskPath(
  path: string,
  isFile: boolean,
  otherTasks: readonly string[],
  exists: (path: string) => Promise<boolean>,
): Promise<string> {
  const parts = pathParts(path);
  if (parts.length === 0) throw new Error('A download cannot go to the storage root');
  const folder = `/${parts.slice(0, -1).join('/')}`;
  const name = parts[parts.length - 1];
  let candidate = path;
  for (
    let k = 1;
    otherTasks.some((p) => overlaps(p, candidate)) || (await exists(candidate));
    k++
  ) {
    const other = numbered(name, k, isFile);
    candidate = folder === '/' ? `/${other}` : `${folder}/${other}`;
  }
  return candidate;
}
