/*
 * Holds an implementation of `Files` to its contract by running the same tests twice: on
 * `webFiles` directly, and on a proxy that forwards calls to a worker. The proxy turns a call into
 * a numbered message and settles its promise when the reply with that number arrives. Open handles
 * stay in the worker and are known here by a number. Each run writes under its own base folder,
 * removed at the end, and the cases use separate subfolders so that none depends on another. A
 * last test, on the main thread alone, replaces a file under an open reader.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { PathError, type AppendHandle, type Files, type ReadHandle } from './files.ts';
import { webFiles } from './web/files.ts';
import type { FilesCall, FilesReply } from './web/files.testworker.ts';

/** The same `Files` contract, carried out by the implementation running inside a worker. */
function filesInWorker(): Files & { terminate(): void } {
  const worker = new Worker(new URL('./web/files.testworker.ts', import.meta.url), {
    type: 'module',
  });
  // Calls waiting for their reply, by id: several may be under way at once, and the id alone tells
  // whose answer a message is.
  const pending = new Map<number, (reply: FilesReply) => void>();
  let nextId = 1;
  worker.onmessage = ({ data }: MessageEvent<FilesReply>) => pending.get(data.id)?.(data);
  // `target` is 'files' for the file system itself, or the number of an open handle.
  const call = (target: FilesCall['target'], method: string, ...args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, (reply) => {
        pending.delete(id);
        // Looks for the key, not its value, so a call that answers with undefined still resolves.
        if ('value' in reply) return resolve(reply.value);
        // A reply carries just an error's name and message, so the class is rebuilt here; without
        // this the `toBeInstanceOf(PathError)` checks would fail for the worker.
        const error =
          reply.error.name === 'PathError'
            ? new PathError(reply.error.message)
            : new Error(reply.error.message);
        error.name = reply.error.name;
        reject(error);
      });
      // Arguments are cloned, not transferred, so the caller's buffers stay usable after the call.
      worker.postMessage({ id, target, method, args } satisfies FilesCall);
    });
  const handle = async (method: string, ...args: unknown[]) =>
    ((await call('files', method, ...args)) as { handle: number }).handle;
  const forward =
    <T>(method: string) =>
    (...args: unknown[]) =>
      call('files', method, ...args) as Promise<T>;
  return {
    exists: forward('exists'),
    stat: forward('stat'),
    length: forward('length'),
    createDirectory: forward('createDirectory'),
    list: forward('list'),
    readBytes: forward('readBytes'),
    readText: forward('readText'),
    writeBytes: forward('writeBytes'),
    writeText: forward('writeText'),
    delete: forward('delete'),
    rename: forward('rename'),
    blob: forward('blob'),
    openAppend: async (path, options): Promise<AppendHandle> => {
      const h = await handle('openAppend', path, options);
      return {
        append: (data) => call(h, 'append', data) as Promise<number>,
        length: () => call(h, 'length') as Promise<number>,
        truncate: (size) => call(h, 'truncate', size) as Promise<void>,
        flush: () => call(h, 'flush') as Promise<void>,
        close: () => call(h, 'close') as Promise<void>,
      };
    },
    openRead: async (path): Promise<ReadHandle> => {
      const h = await handle('openRead', path);
      return {
        read: async (buffer, position, length) => {
          // A buffer filled in the worker would be a copy, so only its length is sent and the
          // bytes come back in the reply.
          const r = (await call(h, 'read', buffer.length, position, length)) as {
            count: number;
            buffer: Uint8Array;
          };
          // Copies just the bytes read and leaves the rest of the caller's buffer as it was, which
          // the test of positioned reads checks.
          buffer.set(r.buffer.subarray(0, r.count));
          return r.count;
        },
        length: () => call(h, 'length') as Promise<number>,
        close: () => call(h, 'close') as Promise<void>,
      };
    },
    terminate: () => worker.terminate(),
  };
}

const bytes = (...values: number[]) => new Uint8Array(values);
const worker = filesInWorker();

afterAll(async () => {
  // The worker ends first, so that nothing in it can still write under its folder while the main
  // thread deletes it.
  worker.terminate();
  await webFiles.delete('/test-files-main');
  await webFiles.delete('/test-files-worker');
});

describe.each([
  ['main thread', webFiles, '/test-files-main'],
  ['worker', worker, '/test-files-worker'],
] as const)('files on the %s', (_, files: Files, base) => {
  it('appends, reports lengths and continues at the end after reopening', async () => {
    const path = `${base}/append/deep/a.bin`;
    // Without `create` a missing file is an error, and the message names its path.
    await expect(files.openAppend(path)).rejects.toThrow(path);

    let h = await files.openAppend(path, { create: true });
    expect(await h.append(bytes(1, 2, 3))).toBe(3);
    // An append resolves to the file's new length, not the bytes added: two more after three give
    // 5.
    expect(await h.append(bytes(4, 5))).toBe(5);
    expect(await h.length()).toBe(5);
    // The next length is asked by path while the handle is still open, so the bytes must have been
    // flushed by then.
    await h.flush();
    expect(await files.length(path)).toBe(5);
    await h.close();

    h = await files.openAppend(path);
    expect(await h.append(bytes(6))).toBe(6);
    await h.close();
    expect(await files.readBytes(path)).toEqual(bytes(1, 2, 3, 4, 5, 6));

    h = await files.openAppend(path);
    // Truncating moves the end that appends go to: the next single byte makes the length 1, not 7.
    await h.truncate(0);
    expect(await h.append(bytes(9))).toBe(1);
    await h.close();
    expect(await files.readBytes(path)).toEqual(bytes(9));
  });

  it('reads at positions into the start of a buffer', async () => {
    const path = `${base}/read/r.bin`;
    await files.writeBytes(
      path,
      Uint8Array.from({ length: 100 }, (_, i) => i),
    );
    const h = await files.openRead(path);
    const buffer = new Uint8Array(10).fill(0xff);
    expect(await h.length()).toBe(100);
    expect(await h.read(buffer, 40)).toBe(10);
    expect(buffer).toEqual(Uint8Array.from({ length: 10 }, (_, i) => 40 + i));
    expect(await h.read(buffer, 0, 3)).toBe(3);
    // The fourth byte is still 43, left from the read at 40, since only three bytes were asked
    // for.
    expect(buffer.subarray(0, 4)).toEqual(bytes(0, 1, 2, 43));
    // Three bytes remain from 97 to the end at 100, so the count is short; a read at the end
    // itself gives 0 and doesn't fail.
    expect(await h.read(buffer, 97)).toBe(3);
    expect(await h.read(buffer, 100)).toBe(0);
    await h.close();
  });

  it('writes whole files, creating folders and replacing what was there', async () => {
    const path = `${base}/write/a/b/t.txt`;
    // Longer than the text that replaces it (19 bytes against 6 in UTF-8), so a tail left behind
    // would show.
    await files.writeText(path, 'a longer first text');
    await files.writeText(path, '短文');
    expect(await files.readText(path)).toBe('短文');
    await files.writeBytes(path, new Blob([bytes(7, 8)]));
    expect(new Uint8Array(await (await files.blob(path)).arrayBuffer())).toEqual(bytes(7, 8));
    expect(await files.stat(path)).toMatchObject({
      path,
      name: 't.txt',
      isDirectory: false,
      size: 2,
    });
    expect((await files.stat(path))!.lastModified).toBeGreaterThan(0);
    expect(await files.stat(`${base}/write/a`)).toMatchObject({ isDirectory: true, size: 0 });
    await files.createDirectory(`${base}/write/x/y`);
    expect(await files.exists(`${base}/write/x/y`)).toBe(true);
  });

  it('renames a file in its folder, replacing one of the new name', async () => {
    const folder = `${base}/rename`;
    await files.writeText(`${folder}/a.part`, 'new');
    await files.writeText(`${folder}/a.apk`, 'old and longer');
    await files.rename(`${folder}/a.part`, `${folder}/a.apk`);
    expect(await files.readText(`${folder}/a.apk`)).toBe('new');
    expect(await files.exists(`${folder}/a.part`)).toBe(false);
    await expect(files.rename(`${folder}/gone`, `${folder}/b`)).rejects.toThrow(`${folder}/gone`);
    // A rename into another folder is refused, and the source must survive it.
    await expect(files.rename(`${folder}/a.apk`, `${base}/elsewhere/a.apk`)).rejects.toThrow();
    expect(await files.readText(`${folder}/a.apk`)).toBe('new');
  });

  it('lists plainly and recursively, parents before children, and deletes recursively', async () => {
    const tree = `${base}/tree`;
    await files.writeText(`${tree}/b.txt`, 'bb');
    await files.writeText(`${tree}/a/x.txt`, 'x');
    await files.writeText(`${tree}/a/c/y.txt`, 'yyy');
    await files.createDirectory(`${tree}/a/empty`);

    expect((await files.list(tree)).map((e) => [e.name, e.isDirectory, e.size])).toEqual([
      ['a', true, 0],
      ['b.txt', false, 2],
    ]);
    // Sorted before comparing, because siblings may come in any order; the loop below checks that
    // parents come first.
    const all = (await files.list(tree, { recursive: true })).map((e) => e.path.slice(tree.length));
    expect(all.sort()).toEqual(['/a', '/a/c', '/a/c/y.txt', '/a/empty', '/a/x.txt', '/b.txt']);
    const order = (await files.list(tree, { recursive: true })).map((e) => e.path);
    for (const [i, p] of order.entries()) {
      const parent = p.slice(0, p.lastIndexOf('/'));
      // Entries directly in the tree are skipped, as the listing leaves out the tree itself.
      if (parent !== tree) expect(order.indexOf(parent)).toBeLessThan(i);
    }

    await files.delete(`${tree}/a`);
    expect(await files.exists(`${tree}/a`)).toBe(false);
    expect(await files.exists(`${tree}/b.txt`)).toBe(true);
    // Deleting what is already gone, or never existed, succeeds quietly.
    await files.delete(`${tree}/a`);
    await files.delete(`${tree}/never/there`);
    await files.delete(tree);
    expect(await files.exists(tree)).toBe(false);
  });

  // In turn: a parent segment, a dot segment, an empty segment and a path without a leading slash.
  it.each([`${base}/x/../y`, `${base}/./y`, `${base}//y`, 'relative/y'])(
    'refuses the path %s',
    async (path) => {
      for (const op of [
        () => files.writeText(path, 'no'),
        () => files.exists(path),
        () => files.delete(path),
        () => files.openAppend(path, { create: true }),
        () => files.list(path),
      ])
        await expect(op()).rejects.toBeInstanceOf(PathError);
    },
  );

  it('names the path of a missing file', async () => {
    const path = `${base}/missing/nothing.bin`;
    // Asking whether a file exists, or for its stat, answers for a missing one; the operations
    // below need the file and reject.
    expect(await files.exists(path)).toBe(false);
    expect(await files.stat(path)).toBeUndefined();
    for (const op of [
      () => files.length(path),
      () => files.readBytes(path),
      () => files.openRead(path),
      () => files.openAppend(path),
      () => files.blob(path),
      () => files.list(path),
    ])
      await expect(op()).rejects.toThrow(`No such file or directory: ${path}`);
    await files.writeText(`${base}/missing/file`, 'f');
    await expect(files.list(`${base}/missing/file`)).rejects.toThrow(`${base}/missing/file`);
  });
});

describe('files on the main thread', () => {
  it('reads the new content after the file was replaced under an open reader', async () => {
    const path = '/test-files-main/replaced.txt';
    await webFiles.writeText(path, 'old');
    const h = await webFiles.openRead(path);
    await webFiles.writeText(path, 'newer');
    const buffer = new Uint8Array(8);
    // Five bytes, not the three of the text present at opening: the open reader follows the path
    // to its new content.
    expect(await h.read(buffer, 0)).toBe(5);
    expect(new TextDecoder().decode(buffer.subarray(0, 5))).toBe('newer');
    await h.close();
  });
});
