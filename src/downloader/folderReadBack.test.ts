// A folder download cut off after its listing continues from its cache files; when they cannot
// account for every file, it lists the folder again instead of taking missing files for done.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { webFiles } from '../platform/web/files.ts';
import { standIn } from '../test/standIn.ts';
import {
  byteRequests,
  EngineUnderTest,
  type MadeEntry,
  makeEntries,
  sha1OfFile,
  sourceBytes,
  startedEngine,
} from '../test/downloadTestKit.ts';
import { FileOfFolder } from './FileOfFolder.ts';
import { OkDownloader } from './OkDownloader.ts';
import { TaskModel } from './TaskModel.ts';

/**
 * Both are replaced before each test, so no case sees the engine or token of the one before;
 * leftBehind reads them as shared state.
 */
let engine: EngineUnderTest;
let token = '';
beforeAll(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));
beforeEach(async () => {
  engine = await startedEngine();
  token = (await standIn.token()).token;
});
afterEach(() => engine.stop());

/**
 * Counts the list requests in the journal since it was last cleared. leftBehind clears it as its
 * last step, so this shows what the resumed run asked for.
 */
const listings = async () => (await standIn.journal()).filter((e) => e.path === '/v3/files/list/');

interface Left {
  identity: string;
  /** The local folder P; the tree is P/F/... */
  P: string;
  files: Record<'a' | 'b' | 'c', { entry: MadeEntry; path: string }>;
}

/**
 * The path is a parameter apart from the entry, so a case can write a cache file whose recorded
 * path differs from where the file lies.
 */
const cacheText = (entry: MadeEntry, path: string) =>
  JSON.stringify(
    new FileOfFolder(
      entry.identity,
      entry.name ?? undefined,
      0,
      entry.size,
      entry.hash ?? undefined,
      path,
      '',
    ).toJson(),
  );

/**
 * What a run that was cut off leaves: F/a whole, F/b with its first 1000 bytes and its cache
 * file, F/s/c not begun (only its cache file), and a failed row whose listing was made.
 */
async function leftBehind(): Promise<Left> {
  // The three sizes, 3000 + 5000 + 4000, make the 12000 that the row carries as its total and the
  // test expects as final progress.
  const made = await makeEntries([
    { name: 'F', dir: true },
    { name: 'a', in: 'F', size: 3000 },
    { name: 'b', in: 'F', size: 5000 },
    { name: 's', in: 'F', dir: true },
    { name: 'c', in: 's', size: 4000 },
  ]);
  const model = engine.task(made.F);
  const P = model.path!;
  const files = {
    a: { entry: made.a, path: `${P}/F/a` },
    b: { entry: made.b, path: `${P}/F/b` },
    c: { entry: made.c, path: `${P}/F/s/c` },
  };
  // A whole file without a .kv beside it is what a finished download looks like here; the test
  // checks for the same state at the end.
  await webFiles.writeBytes(files.a.path, await sourceBytes(made.a.identity, token));
  await webFiles.writeBytes(
    files.b.path,
    (await sourceBytes(made.b.identity, token)).subarray(0, 1000),
  );
  // Only b and c get a cache file. For c it is the sole trace on disk, since none of its bytes
  // were written.
  for (const f of [files.b, files.c]) {
    await webFiles.writeText(`${f.path}.kv`, cacheText(f.entry, f.path));
  }
  // Progress 3000 counts the finished a alone; the 1000 bytes of b are on disk but not in the row.
  Object.assign(model, { dirDownload: true, total: 12000, progress: 3000 });
  model.state = TaskModel.STATE_FAIL;
  await OkDownloader._insert(model);
  // Must come after the sourceBytes calls, whose requests would otherwise be taken for byte
  // requests of the resumed run.
  await standIn.clearJournal();
  return { identity: made.F.identity, P, files };
}

const CASES: Array<[string, (left: Left) => Promise<void>]> = [
  ['nothing changed', async () => {}],
  [
    'a truncated cache file of a begun file',
    async ({ files: { b } }) => {
      await webFiles.writeText(`${b.path}.kv`, cacheText(b.entry, b.path).slice(0, 20));
    },
  ],
  [
    'a truncated cache file of a file not begun',
    async ({ files: { c } }) => {
      await webFiles.writeText(`${c.path}.kv`, cacheText(c.entry, c.path).slice(0, 20));
    },
  ],
  ['a lost cache file', ({ files: { c } }) => webFiles.delete(`${c.path}.kv`)],
  [
    'cache files written under another storage root',
    async ({ files }) => {
      for (const f of [files.b, files.c]) {
        // The cache files stay in place and readable, but the path inside each one points below
        // /old-root instead of to the file beside it.
        await webFiles.writeText(`${f.path}.kv`, cacheText(f.entry, `/old-root${f.path}`));
      }
    },
  ],
  ['the folder moved away', ({ P }) => webFiles.delete(P)],
];

describe('DownloadFolderTask read-back', () => {
  it.each(CASES)('ends with every file whole: %s', async (what, change) => {
    const left = await leftBehind();
    // The damage is done before resume, so the run meets it when it first reads the folder back.
    await change(left);
    OkDownloader.resume((await engine.row(left.identity))!);
    const done = await engine.settled(left.identity, [TaskModel.STATE_COMPLETE]);
    for (const { entry, path } of Object.values(left.files)) {
      expect(await sha1OfFile(path), `${what}: ${entry.name}`).toBe(entry.sha1);
      expect(await webFiles.exists(`${path}.kv`)).toBe(false);
    }
    // Reaching exactly 12000 shows that no bytes were counted twice, for example the 1000 of b
    // that were present before the resume.
    expect([done.total, done.progress]).toEqual([12000, 12000]);
    const intact = what === 'nothing changed';
    // The untouched folder must finish without a single listing, and each of the other five cases
    // must cause at least one.
    expect((await listings()).length > 0).toBe(!intact);
    if (intact) {
      expect(await byteRequests(left.files.a.entry.identity)).toEqual([]);
      // b continues after its 1000 bytes. The range ends at the file size, 5000, rather than at
      // the last offset, 4999, because kelvaron_download builds the header that way.
      expect((await byteRequests(left.files.b.entry.identity))[0].headers.range).toBe(
        'bytes=1000-5000',
      );
    }
  });
});
