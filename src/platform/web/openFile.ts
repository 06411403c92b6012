import type { FileOpener, OpenResult } from '../openFile.ts';
import { webFiles } from './files.ts';

const MIME: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
};

function mimeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && MIME[name.slice(dot).toLowerCase()]) || 'application/octet-stream';
}

/** Saves the file through the browser's downloads, the nearest thing to "open with" it has. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the blob by the time the click's task is done.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function open(path: string): Promise<OpenResult> {
  if (!(await webFiles.exists(path)))
    return { type: 'fileNotFound', message: `${path} does not exist` };
  const name = path.slice(path.lastIndexOf('/') + 1);
  const file = new File([await webFiles.blob(path)], name, { type: mimeOf(name) });
  if (navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return { type: 'done', message: 'done' };
    } catch (e) {
      // Sharing needs a recent tap, which a long download outlives: fall back to a download.
      if (!(e instanceof DOMException && e.name === 'NotAllowedError')) {
        return { type: 'error', message: e instanceof Error ? e.message : String(e) };
      }
    }
  }
  download(file);
  return { type: 'done', message: 'done' };
}

export const webFileOpener: FileOpener = {
  openFile: async (path) => {
    try {
      return await open(path);
    } catch (e) {
      return { type: 'error', message: e instanceof Error ? e.message : String(e) };
    }
  },
};
