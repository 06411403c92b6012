import { navigator } from '../page_kit/navigator.tsx';
import { reportUncaught } from '../base/reportUncaught.ts';
import { fileOpener, statusBar } from '../platform/index.ts';
import type { DownloadOpeners } from './DownloadOpeners.ts';

function openWith(path: string): void {
  // The answer is not looked at; the opener never throws.
  void fileOpener.openFile(path);
}

// The pages are loaded when first opened: none of them is needed for the tab's first screen.
async function openVideo(model: Parameters<DownloadOpeners['openVideo']>[0]): Promise<void> {
  const { AvPlayerPage, PlayerType } = await import('../player/AvPlayerPage.tsx');
  // Black behind the video while it plays, the app bars' grey again after.
  // A status bar that cannot be styled does not keep the video from opening.
  await statusBar
    .setStyle({ color: '#000000', brightness: 'dark', iconBrightness: 'light' })
    .catch(reportUncaught);
  await navigator.push(() => <AvPlayerPage playerType={PlayerType.local} task={model} />);
  await statusBar
    .setStyle({ color: '#ededed', brightness: 'light', iconBrightness: 'dark' })
    .catch(reportUncaught);
}

async function openImage(model: Parameters<DownloadOpeners['openImage']>[0]): Promise<void> {
  const { ImageType, ImageViewPage } = await import('../image_view/ImageViewPage.tsx');
  await navigator.push(() => <ImageViewPage task={model} index={0} imageType={ImageType.local} />);
}

async function openFolder(path: string): Promise<void> {
  const { LocalDir } = await import('../local_dir/LocalDir.tsx');
  await navigator.push(() => <LocalDir path={path} />);
}

/** The pages and the other-app opening that finished downloads go to. */
export const defaultOpeners: DownloadOpeners = { openFolder, openVideo, openImage, openWith };
