import { joinName, type Files } from '../files.ts';
import type { FilePicker, PickKind, PickProgress } from '../filePicker.ts';
import { webFiles } from './files.ts';

/** Where picked files are stored, one folder per pick; outside the user's storage root. */
export const PICKED_ROOT = '/picked';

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
): Promise<string> {
  const folder = `${PICKED_ROOT}/${crypto.randomUUID()}`;
  const path = joinName(folder, file.name);
  try {
    const out = await files.openAppend(path, { create: true });
    try {
      const reader = file.stream().getReader();
      let stored = 0;
      onProgress?.(0, file.size);
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        stored = await out.append(value);
        onProgress?.(stored, file.size);
      }
    } finally {
      await out.close();
    }
    const length = await files.length(path);
    if (length !== file.size) throw new Error(`Stored ${length} of ${file.size} bytes of ${path}`);
    return path;
  } catch (e) {
    await files.delete(folder).catch(() => undefined);
    throw e;
  }
}

export const webFilePicker: FilePicker = {
  async pickFile(kind, onProgress) {
    const file = await choose(kind);
    return file && storePicked(file, onProgress);
  },
  async discard(path) {
    const folder = pickFolder(path);
    if (folder) await webFiles.delete(folder);
  },
};
