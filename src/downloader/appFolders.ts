import { Common } from '../base/Common.ts';
import type { Files } from '../platform/files.ts';

/**
 * The app's own download folders. No task takes one of them or a folder above them as its path,
 * and no task's delete removes them.
 */
export function appFolders(): string[] {
  const { fileDir, folderDir } = Common.instance;
  return [fileDir, folderDir].filter((p): p is string => !!p);
}

/** `path` is `folder` or lies below it. */
export function isAtOrBelow(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder.endsWith('/') ? folder : `${folder}/`);
}

/**
 * Deletes `path` with everything below it, except the folders of `spared` with what they hold
 * and the folders above them: a task stored at "<root>/kelvaron" loses its own files only.
 */
export async function deleteSparing(
  files: Files,
  path: string,
  spared: readonly string[] = appFolders(),
): Promise<void> {
  const inside = spared.filter((folder) => isAtOrBelow(folder, path));
  if (inside.length === 0) return files.delete(path);
  if (inside.includes(path)) return;
  const entry = await files.stat(path);
  if (!entry) return;
  if (!entry.isDirectory) return files.delete(path);
  for (const child of await files.list(path)) await deleteSparing(files, child.path, inside);
}
