import { joinName } from '../platform/files.ts';

/** The suffix of a folder download's per-file cache files. */
export const CACHE_SUFFIX = '.kv';

/** "name(k).ext" for a file, "name(k)" for a folder. */
export function numbered(name: string, k: number, isFile: boolean): string {
  const dot = isFile ? name.lastIndexOf('.') : -1;
  return dot > 0 ? `${name.slice(0, dot)}(${k})${name.slice(dot)}` : `${name}(${k})`;
}

/** A drive name as exactly one path component. */
export function safeName(name: string | undefined): string {
  return joinName('/', name ?? '').slice(1);
}

/**
 * Local names within the folders of one folder download. Drive names become single path
 * components, and two entries of one folder never get the same local name, nor a name that is
 * the cache file of another ("a" and "a.kv"), even when the drive holds such names side by side.
 */
export class LocalNames {
  private readonly taken = new Map<string, Set<string>>();

  /** The local name of the entry `name` in the local folder `folder`. */
  claim(folder: string, name: string | undefined, isFile: boolean): string {
    let names = this.taken.get(folder);
    if (!names) this.taken.set(folder, (names = new Set()));
    const base = safeName(name);
    const free = (n: string) => !names.has(n) && !(isFile && names.has(n + CACHE_SUFFIX));
    let chosen = base;
    for (let k = 1; !free(chosen); k++) chosen = numbered(base, k, isFile);
    names.add(chosen);
    if (isFile) names.add(chosen + CACHE_SUFFIX);
    return chosen;
  }
}
