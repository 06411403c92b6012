/*
 * Implements the Files interface on the browser's origin private file system. A path is split and
 * checked by pathParts, walked folder by folder from the shared root, and ends as a file or
 * directory handle that the operation works on. The lookup helpers dirAt and fileAt let raw
 * DOMExceptions through, because callers branch on their names; guarded then turns what is left
 * into errors that name the path. Open files come in two forms behind the same handle interfaces:
 * synchronous access handles where the browser offers them, otherwise writable streams for
 * appending and File snapshots for reading.
 */
import {
  pathParts,
  type AppendHandle,
  type FileEntry,
  type Files,
  type ReadHandle,
} from '../files.ts';

// Sync access handles exist only in dedicated workers; there they are far faster than the
// promise-based writable streams the main thread has to use.
const inWorker =
  typeof FileSystemFileHandle !== 'undefined' &&
  'createSyncAccessHandle' in FileSystemFileHandle.prototype;

let rootPromise: Promise<FileSystemDirectoryHandle> | undefined;
/**
 * Caches the promise rather than its result, so calls that overlap at startup share one request
 * for the root.
 */
const root = () => (rootPromise ??= navigator.storage.getDirectory());

/** Gives a DOMException from OPFS a message that names the path it was about. */
function describe(path: string, e: unknown): Error {
  // Errors that are not DOMExceptions pass unchanged, so one already described by an inner guarded
  // call is not wrapped a second time.
  if (!(e instanceof DOMException)) return e instanceof Error ? e : new Error(String(e));
  const text =
    e.name === 'NotFoundError'
      ? `No such file or directory: ${path}`
      : e.name === 'TypeMismatchError'
        ? `Not the expected kind of entry (file or directory): ${path}`
        : `${e.name} on ${path}: ${e.message}`;
  const error = new Error(text, { cause: e });
  // Keeps the name readable for callers. The result is no longer a DOMException, so the instanceof
  // checks in this module have to see the error before describe does.
  error.name = e.name;
  return error;
}

async function guarded<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection bypass the catch.
    return await run();
  } catch (e) {
    throw describe(path, e);
  }
}

async function dirAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  // A directory handle looks up one name at a time, never a whole path. Without `create`, a
  // missing folder rejects with NotFoundError, and a file in its place with TypeMismatchError. No
  // parts gives the root.
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return dir;
}

async function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const parts = pathParts(path);
  if (parts.length === 0) throw new Error(`Not a file: ${path}`);
  // `create` covers the parents too: for "/a/b.mp4" it makes folder "a", then the file "b.mp4" in
  // it.
  const dir = await dirAt(parts.slice(0, -1), create);
  return dir.getFileHandle(parts[parts.length - 1], { create });
}

/** The handle at `path` of either kind, or undefined when nothing is there. */
async function entryAt(path: string): Promise<FileSystemHandle | undefined> {
  const parts = pathParts(path);
  try {
    if (parts.length === 0) return await root();
    const dir = await dirAt(parts.slice(0, -1), false);
    const name = parts[parts.length - 1];
    try {
      return await dir.getFileHandle(name);
    } catch (e) {
      // The lookup has to ask for one kind, so it tries a file first; a mismatch means that a
      // directory has this name.
      if (e instanceof DOMException && e.name === 'TypeMismatchError')
        return await dir.getDirectoryHandle(name);
      throw e;
    }
  } catch (e) {
    // Either name means nothing is at this path: a component is missing, or a file stands where a
    // folder is needed, as in "/a.mp4/b".
    if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError'))
      return undefined;
    throw describe(path, e);
  }
}

async function toEntry(path: string, handle: FileSystemHandle): Promise<FileEntry> {
  if (handle.kind === 'directory')
    return { path, name: handle.name, isDirectory: true, size: 0, lastModified: 0 };
  const file = await (handle as FileSystemFileHandle).getFile();
  return {
    path,
    name: handle.name,
    isDirectory: false,
    size: file.size,
    lastModified: file.lastModified,
  };
}

async function listInto(
  dir: FileSystemDirectoryHandle,
  path: string,
  recursive: boolean,
  out: FileEntry[],
): Promise<void> {
  const children: FileSystemHandle[] = [];
  for await (const handle of dir.values()) children.push(handle);
  // Gives a stable order by UTF-16 code units, not by language or number: "B" comes before "a",
  // and "10" before "9".
  children.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  // Under the root the prefix is empty, giving "/a" and not "//a", which pathParts would refuse.
  const prefix = path === '/' ? '' : path;
  for (const child of children) {
    const childPath = `${prefix}/${child.name}`;
    // Pushing the entry before descending is what puts parents ahead of their children.
    out.push(await toEntry(childPath, child));
    if (recursive && child.kind === 'directory')
      await listInto(child as FileSystemDirectoryHandle, childPath, true, out);
  }
}

function syncAppend(path: string, h: FileSystemSyncAccessHandle): AppendHandle {
  return {
    append: (data) =>
      guarded(path, async () => {
        // The end is looked up for each append, so writes stay correct after truncate. With 10
        // bytes present, appending 4 writes at 10 and returns 14. No await separates the lookup
        // from the write, so two appends cannot pick the same position.
        const at = h.getSize();
        const written = h.write(data, { at });
        if (written !== data.length)
          throw new Error(`Short write (${written} of ${data.length}): ${path}`);
        return at + written;
      }),
    length: async () => h.getSize(),
    truncate: async (size) => guarded(path, async () => h.truncate(size)),
    flush: async () => h.flush(),
    close: async () => h.close(),
  };
}

// A writable stream commits on close only; `flush` commits by closing and opening a new one.
async function streamAppend(path: string, handle: FileSystemFileHandle): Promise<AppendHandle> {
  // Counted here from now on, because getFile shows only committed bytes and not those still in
  // the open stream.
  let size = (await handle.getFile()).size;
  let stream: FileSystemWritableFileStream | undefined;
  const open = async () => {
    const s = await handle.createWritable({ keepExistingData: true });
    // A new stream starts at position 0 even when it keeps the existing data; without the seek,
    // appends would overwrite the beginning.
    await s.seek(size);
    return s;
  };
  stream = await open();
  const live = () => {
    if (!stream) throw new Error(`File already closed: ${path}`);
    return stream;
  };
  return {
    append: (data) =>
      guarded(path, async () => {
        await live().write(data as Uint8Array<ArrayBuffer>);
        size += data.length;
        return size;
      }),
    length: async () => size,
    truncate: (to) =>
      guarded(path, async () => {
        await live().truncate(to);
        size = to;
        // Truncating to a larger size leaves the stream's position where it was. Going from 10 to
        // 20 bytes, the next append would otherwise land at 10.
        await live().seek(size);
      }),
    flush: () =>
      guarded(path, async () => {
        await live().close();
        // The new stream starts from the bytes just committed, and open() seeks to `size`, so
        // appending goes on where it stopped.
        stream = await open();
      }),
    close: () =>
      guarded(path, async () => {
        const s = stream;
        // Cleared before the wait, so a second close does nothing and a late append is refused by
        // live().
        stream = undefined;
        await s?.close();
      }),
  };
}

function syncRead(h: FileSystemSyncAccessHandle): ReadHandle {
  return {
    // subarray shares the caller's memory, so the bytes land in `buffer` itself, and a `length`
    // beyond the buffer is cut to fit.
    read: async (buffer, position, length = buffer.length) =>
      h.read(buffer.subarray(0, length), { at: position }),
    length: async () => h.getSize(),
    close: async () => h.close(),
  };
}

function blobRead(path: string, handle: FileSystemFileHandle, first: File): ReadHandle {
  let file: File | undefined = first;
  const current = async () => (file ??= await handle.getFile());
  return {
    read: (buffer, position, length = buffer.length) =>
      guarded(path, async () => {
        // Bounded by the buffer as well, since buffer.set throws on more bytes than fit. The slice
        // stops at the end of the file: at position 90 of 100 bytes, asking for 32 returns 10.
        const end = position + Math.min(length, buffer.length);
        const read = async () => {
          const f = await current();
          return new Uint8Array(await f.slice(position, end).arrayBuffer());
        };
        let bytes: Uint8Array;
        try {
          bytes = await read();
        } catch (e) {
          // A File is a snapshot: once the file changes it can no longer be read, so take a new one.
          if (!(e instanceof DOMException && e.name === 'NotReadableError')) throw e;
          // Dropping the snapshot makes current() fetch a new one. The read is retried once; a
          // second failure goes to the caller.
          file = undefined;
          bytes = await read();
        }
        buffer.set(bytes);
        return bytes.length;
      }),
    length: () =>
      guarded(path, async () => {
        // Takes a new snapshot each time, so growth since the last one is seen; later reads use it
        // too.
        file = await handle.getFile();
        return file.size;
      }),
    close: async () => {
      file = undefined;
    },
  };
}

async function readFile(path: string): Promise<File> {
  return guarded(path, async () => (await fileAt(path)).getFile());
}

/** Files in the origin private file system (OPFS). */
export const webFiles: Files = {
  exists: async (path) => (await entryAt(path)) !== undefined,

  stat: async (path) => {
    const handle = await entryAt(path);
    return handle && guarded(path, () => toEntry(path, handle));
  },

  length: async (path) => (await readFile(path)).size,

  createDirectory: (path) =>
    guarded(path, async () => {
      await dirAt(pathParts(path), true);
    }),

  list: (path, options) =>
    guarded(path, async () => {
      const out: FileEntry[] = [];
      await listInto(await dirAt(pathParts(path), false), path, options?.recursive ?? false, out);
      return out;
    }),

  readBytes: async (path) => new Uint8Array(await (await readFile(path)).arrayBuffer()),

  readText: async (path) => (await readFile(path)).text(),

  // A writable stream replaces the file only when it is closed, so a failed write leaves the old one.
  writeBytes: (path, data) =>
    guarded(path, async () => {
      // Opened without keepExistingData, the stream starts empty, so shorter content leaves no
      // tail of the old.
      const stream = await (await fileAt(path, true)).createWritable();
      try {
        await stream.write(data as Uint8Array<ArrayBuffer> | Blob);
        await stream.close();
      } catch (e) {
        // A failure of the abort itself is swallowed so that the caller gets the original error.
        await stream.abort().catch(() => undefined);
        throw e;
      }
    }),

  writeText: (path, text) => webFiles.writeBytes(path, new TextEncoder().encode(text)),

  delete: (path) =>
    guarded(path, async () => {
      const parts = pathParts(path);
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await dirAt(parts.slice(0, -1), false);
      } catch (e) {
        // A missing folder, or a file where a folder should be: nothing to delete.
        if (
          e instanceof DOMException &&
          (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
        )
          return;
        throw e;
      }
      // The root has no parent to remove it from, so deleting "/" removes each of its children
      // instead. Their names are collected first, so the removal does not disturb the iteration.
      const names = parts.length ? [parts[parts.length - 1]] : await childNames(parent);
      for (const name of names) {
        try {
          await parent.removeEntry(name, { recursive: true });
        } catch (e) {
          // An entry that is already gone counts as deleted; another error ends the loop and is
          // reported.
          if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
        }
      }
    }),

  rename: (from, to) =>
    guarded(from, async () => {
      const target = pathParts(to);
      // move() is given only a new name, so both parents must match: "/a/x" to "/a/y" passes,
      // "/a/x" to "/b/x" is refused.
      if (pathParts(from).slice(0, -1).join('/') !== target.slice(0, -1).join('/'))
        throw new Error(`Not in the same folder: ${from}, ${to}`);
      const handle = await fileAt(from);
      // Comes after the lookup, so renaming a missing file to its own name still fails.
      if (from === to) return;
      const move = () =>
        (handle as FileSystemFileHandle & { move(name: string): Promise<void> }).move(
          target[target.length - 1],
        );
      try {
        // Replaces a file of the new name in one step where the browser does (Chromium).
        await move();
      } catch (e) {
        // With nothing at the target, an existing file cannot be why the move failed, so the error
        // stands. Otherwise the target is deleted and the move tried once more.
        if (!(await webFiles.exists(to))) throw e;
        await webFiles.delete(to);
        await move();
      }
    }),

  openAppend: (path, options) =>
    guarded(path, async () => {
      const handle = await fileAt(path, options?.create ?? false);
      return inWorker
        ? syncAppend(path, await handle.createSyncAccessHandle())
        : streamAppend(path, handle);
    }),

  openRead: (path) =>
    guarded(path, async () => {
      const handle = await fileAt(path);
      if (!inWorker) return blobRead(path, handle, await handle.getFile());
      // Read-only handles may be held by several readers at once.
      const open = handle.createSyncAccessHandle as (options: {
        mode: 'read-only';
      }) => Promise<FileSystemSyncAccessHandle>;
      // Called with the handle as `this`, since the method was taken off it to give it a type that
      // accepts `mode`.
      return syncRead(await open.call(handle, { mode: 'read-only' }));
    }),

  blob: readFile,
};

async function childNames(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  return names;
}
