import { navigator } from '../app/navigator.tsx';
import { reportUncaught } from '../base/reportUncaught.ts';
import { ImageType, ImageViewPage } from '../image_view/ImageViewPage.tsx';
import { LocalDir } from '../local_dir/LocalDir.tsx';
import { fileOpener, statusBar } from '../platform/index.ts';
import { AvPlayerPage, PlayerType } from '../player/AvPlayerPage.tsx';
import type { DownloadOpeners } from './DownloadOpeners.ts';

function openWith(path: string): void {
  // The answer is not looked at; the opener never throws.
  void fileOpener.openFile(path);
}

/** The pages and the other-app opening that finished downloads go to. */
export const defaultOpeners: DownloadOpeners = {
  openFolder: (path) => void navigator.push(() => <LocalDir path={path} />),
  openVideo: (model) => {
    // Black behind the video while it plays, the app bars' grey again after.
    statusBar
      .setStyle({ color: '#000000', brightness: 'dark', iconBrightness: 'light' })
      .catch(reportUncaught);
    void navigator
      .push(() => <AvPlayerPage playerType={PlayerType.local} task={model} />)
      .then(() =>
        statusBar.setStyle({ color: '#ededed', brightness: 'light', iconBrightness: 'dark' }),
      )
      .catch(reportUncaught);
  },
  openImage: (model) =>
    void navigator.push(() => <ImageViewPage task={model} index={0} imageType={ImageType.local} />),
  openWith,
};
