import { navigator } from '../app/navigator.tsx';
import { LocalDir } from '../local_dir/LocalDir.tsx';
import { fileOpener } from '../platform/index.ts';
import type { DownloadOpeners } from './DownloadOpeners.ts';

function openWith(path: string): void {
  // The answer is not looked at; the opener never throws.
  void fileOpener.openFile(path);
}

/** The pages and the other-app opening that finished downloads go to. */
export const defaultOpeners: DownloadOpeners = {
  openFolder: (path) => void navigator.push(() => <LocalDir path={path} />),
  openVideo: (model) => model.path && openWith(model.path),
  openImage: (model) => model.path && openWith(model.path),
  openWith,
};
