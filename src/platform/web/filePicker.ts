import { joinName, type Files } from '../files.ts';
import type { FilePicker, PickKind, PickProgress } from '../filePicker.ts';
import { webFiles } from './files.ts';

/** Where picked files are stored, one folder per pick; outside the user's storage root. */
export const PICKED_ROOT = '/picked';

// The folders this run of the app made: a pick being stored, or stored and not yet named by an
// upload, must not look like a leftover of an earlier run.
const madeThisRun = new Set<string>();

const ACCEPT: Record<PickKind, string> = { image: 'image/*', video: 'video/*', any: '' };

/** Shows the browser's file chooser; the chosen File, or undefined when it was cancelled. */
function choose(kind: PickKind): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT[kind];
    input.style.display = 'none';
    input.dataset.kvPicker = kind;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    // In the document, so that the chooser belongs to the page (and tests can reach it).
    document.body.append(input);
    input.click();
  });
}

/** The folder of a stored pick: the path's parent, when it lies directly below PICKED_ROOT. */
function pickFolder(path: string): string | undefined {
  const parts = path.split('/');
  return parts.length === 4 && `/${parts[1]}` === PICKED_ROOT
    ? parts.slice(0, 3).join('/')
    : undefined;
}

/**
 * Stores `file` under a folder of its own in the app's storage, so that a worker can read it
 * later and no two picks of one name meet; the stored path keeps the file's own name. A copy
 * that fails is removed whole.
 */
export async function storePicked(
  file: File,
  onProgress?: PickProgress,
  files: Files = webFiles,
  signal?: AbortSignal,
): Promise<string> {
  signal?.throwIfAborted();
  const folder = `${PICKED_ROOT}/${crypto.randomUUID()}`;
  madeThisRun.add(folder);
  const path = joinName(folder, file.name);
  try {
    const out = await files.openAppend(path, { create: true });
    let stop: (() => void) | undefined;
    try {
      const reader = file.stream().getReader();
      stop = () => void reader.cancel().catch(() => undefined);
      signal?.addEventListener('abort', stop);
      let stored = 0;
      onProgress?.(0, file.size);
      for (;;) {
        const { done, value } = await reader.read();
        signal?.throwIfAborted();
        if (done) break;
        stored = await out.append(value);
        onProgress?.(stored, file.size);
      }
    } finally {
      if (stop) signal?.removeEventListener('abort', stop);
      await out.close();
    }
    signal?.throwIfAborted();
    const length = await files.length(path);
    if (length !== file.size) throw new Error(`Stored ${length} of ${file.size} bytes of ${path}`);
    return path;
  } catch (e) {
    await files.delete(folder).catch(() => undefined);
    throw e;
  }
}

/** Removes the stored picks of earlier runs whose file no path of `inUse` names. */
export async function removeUnusedPicks(
  inUse: ReadonlySet<string>,
  files: Files = webFiles,
): Promise<void> {
  const kept = new Set([...inUse].map(pickFolder));
  for (const entry of await files.list(PICKED_ROOT).catch(() => [])) {
    if (madeThisRun.has(entry.path) || kept.has(entry.path)) continue;
    // One that cannot go now (still open somewhere) goes at a later start.
    await files.delete(entry.path).catch(() => undefined);
  }
}

export const webFilePicker: FilePicker = {
  async pickFile(kind, onProgress, signal) {
    const file = await choose(kind);
    return file && storePicked(file, onProgress, webFiles, signal);
  },
  async discard(path) {
    const folder = pickFolder(path);
    if (folder) await webFiles.delete(folder);
  },
  removeUnused: (inUse) => removeUnusedPicks(inUse),
};
