/**
 * Files on the device. Paths are absolute, "/"-separated texts ("/storage/kelvaron/file/a.mp4").
 * A path component may never be "", "." or "..": such a path is refused with a `PathError`, so no
 * name taken from outside can make a path leave the folder it was joined to.
 */
export interface FileEntry {
  /** Absolute path of the entry. */
  path: string;
  name: string;
  isDirectory: boolean;
  /** Bytes; 0 for a directory. */
  size: number;
  /** Milliseconds since the epoch; 0 where the platform does not tell. */
  lastModified: number;
}

export class PathError extends Error {
  override name = 'PathError';
}

/** A file open for appending: every write goes to its end. */
export interface AppendHandle {
  /** Appends all of `data`; returns the new length. */
  append(data: Uint8Array): Promise<number>;
  length(): Promise<number>;
  /** Cuts the file to `size` bytes (used to start a file again from its first byte). */
  truncate(size: number): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** A file open for reading at positions. */
export interface ReadHandle {
  /** Reads up to `length` bytes at `position` into `buffer` from its start; returns the count read. */
  read(buffer: Uint8Array, position: number, length?: number): Promise<number>;
  length(): Promise<number>;
  close(): Promise<void>;
}

export interface Files {
  exists(path: string): Promise<boolean>;
  /** The entry at `path`, or undefined when there is none. */
  stat(path: string): Promise<FileEntry | undefined>;
  /** Length of a file in bytes; fails when there is no such file. */
  length(path: string): Promise<number>;
  /** Creates the directory and every missing one above it. */
  createDirectory(path: string): Promise<void>;
  /** Entries of a directory; with `recursive`, every entry below it (parents before children). */
  list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes the whole file, creating missing directories above it. */
  writeBytes(path: string, data: Uint8Array | Blob): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /**
   * Moves the file at `from` to `to` in the same folder, replacing a file of that name; fails
   * when there is no file at `from`.
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything below it; nothing happens when it is absent. */
  delete(path: string): Promise<void>;
  /** Opens a file for appending, creating it (and missing directories) when `create` is set. */
  openAppend(path: string, options?: { create?: boolean }): Promise<AppendHandle>;
  openRead(path: string): Promise<ReadHandle>;
  /** A Blob of the file's bytes (for media elements and sharing), read lazily where possible. */
  blob(path: string): Promise<Blob>;
}

/** Splits an absolute path into its components, refusing any that could escape. */
export function pathParts(path: string): string[] {
  if (!path.startsWith('/')) throw new PathError(`Not an absolute path: ${path}`);
  const parts = path.split('/').slice(1);
  if (parts.length === 1 && parts[0] === '') return [];
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..') throw new PathError(`Bad path component in ${path}`);
  }
  return parts;
}

/**
 * Joins a name from outside (a drive entry's name) to a folder as exactly one path component:
 * separators become "_", and "", "." and ".." become "_" too.
 */
export function joinName(folder: string, name: string): string {
  let safe = name.replace(/[/\\\0]/g, '_');
  if (safe === '' || safe === '.' || safe === '..') safe = '_'.repeat(Math.max(1, safe.length));
  return folder.endsWith('/') ? folder + safe : `${folder}/${safe}`;
}
