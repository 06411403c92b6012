/*
 * Tests the path of a picked file from the browser's chooser into the app's storage and out again.
 * The storing step is called directly with real, failing and quota-limited files, then the whole
 * picker is driven through its hidden input element. Everything runs on the real origin private
 * file system, so the picked folder is wiped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Files } from '../files.ts';
import { PICKED_ROOT, storePicked, webFilePicker } from './filePicker.ts';
import { webFiles } from './files.ts';

afterEach(() => webFiles.delete(PICKED_ROOT));

function bytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  // The pattern repeats only every 256 bytes (index 37 gives 259 & 255 = 3), so most misplaced or
  // lost chunks show up in a comparison.
  for (let i = 0; i < n; i++) out[i] = (i * 7) & 0xff;
  return out;
}

/** Vitest's deep equality is slow on megabytes. */
const same = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/** A file whose reading fails after its first chunk, as one that vanished while it was copied. */
function vanishing(name: string): File {
  const file = new File([bytes(10)], name);
  Object.defineProperty(file, 'stream', {
    value: () =>
      new ReadableStream<Uint8Array>({
        // The queued chunk satisfies the stream's default buffer, so pull runs only once that
        // chunk is read: 4 of 10 bytes are stored before the failure.
        start(c) {
          c.enqueue(bytes(4));
        },
        pull(c) {
          c.error(new DOMException('gone', 'NotFoundError'));
        },
      }),
  });
  return file;
}

async function picked(): Promise<string[]> {
  // Listing a missing folder rejects, and the folder is missing until a first pick.
  if (!(await webFiles.exists(PICKED_ROOT))) return [];
  return (await webFiles.list(PICKED_ROOT, { recursive: true })).map((e) => e.path);
}

describe('storePicked', () => {
  it('stores the bytes under a folder per pick, keeping the name, with progress to the end', async () => {
    const data = bytes(3 * 1024 * 1024 + 5);
    const progress: Array<[number, number]> = [];
    const a = await storePicked(new File([data], 'a b.mp4'), (s, t) => progress.push([s, t]));
    const b = await storePicked(new File([bytes(3)], 'a b.mp4'));
    expect(a).toMatch(new RegExp(`^${PICKED_ROOT}/[0-9a-f-]{36}/a b\\.mp4$`));
    expect(b.slice(b.lastIndexOf('/'))).toBe('/a b.mp4');
    expect(b).not.toBe(a);
    expect(same(await webFiles.readBytes(a), data)).toBe(true);
    expect(await webFiles.readBytes(b)).toEqual(bytes(3));
    expect(progress[0]).toEqual([0, data.length]);
    expect(progress.at(-1)).toEqual([data.length, data.length]);
    // More than the opening 0 and one final report, so the data must have arrived in several
    // chunks.
    expect(progress.length).toBeGreaterThan(2);
  });

  it('leaves nothing behind when the file cannot be read or stored', async () => {
    await expect(storePicked(vanishing('v.bin'))).rejects.toThrow('gone');
    const full: Files = {
      ...webFiles,
      // Opening really creates the folder and file and only appending fails, so there is something
      // for the clean-up to remove.
      openAppend: async (path, options) => {
        const h = await webFiles.openAppend(path, options);
        return {
          ...h,
          append: async () => {
            throw new DOMException('quota', 'QuotaExceededError');
          },
        };
      },
    };
    await expect(storePicked(new File([bytes(8)], 'q.bin'), undefined, full)).rejects.toThrow(
      'quota',
    );
    expect(await picked()).toEqual([]);
  });
});

describe('webFilePicker', () => {
  const input = () => document.querySelector<HTMLInputElement>('input[data-kv-picker]');

  it("asks with the kind's accept and stores the chosen file; a cancel answers nothing", async () => {
    const choosing = webFilePicker.pickFile('image');
    expect(input()?.accept).toBe('image/*');
    const chosen = new DataTransfer();
    chosen.items.add(new File([bytes(5)], 'p.jpg'));
    // Setting the files from a script fires no event, so the change event is dispatched by hand.
    input()!.files = chosen.files;
    input()!.dispatchEvent(new Event('change'));
    const path = (await choosing)!;
    expect(await webFiles.readBytes(path)).toEqual(bytes(5));
    expect(input()).toBeNull();

    const cancelled = webFilePicker.pickFile('any');
    expect(input()?.accept).toBe('');
    input()!.dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeUndefined();
    expect(input()).toBeNull();

    await webFilePicker.discard(path);
    expect(await picked()).toEqual([]);
    // Only what a pick stored is ever removed.
    await webFiles.writeText('/storage/picker-test/x.txt', 'x');
    // This path has as many parts as a stored pick, but its first folder is "storage" and not
    // "picked", so discard ignores it.
    await webFilePicker.discard('/storage/picker-test/x.txt');
    expect(await webFiles.exists('/storage/picker-test/x.txt')).toBe(true);
    await webFiles.delete('/storage/picker-test');
  });
});
