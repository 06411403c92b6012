// What the files tab hands its work to: the pages it opens, the download engine, the platform.
import { navigator } from '../page_kit/navigator.tsx';
import { Common } from '../base/Common.ts';
import { OkDownloader } from '../downloader/OkDownloader.ts';
import type { TaskModel } from '../downloader/TaskModel.ts';
import type { Opt } from '../file_opt_page/Opt.ts';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { network, statusBar } from '../platform/index.ts';
import type { Network } from '../platform/network.ts';
import type { StatusBar } from '../platform/statusBar.ts';
import { showToast } from '../widget/toast.tsx';

export interface FolderPageServices {
  /** The file-operation page; resolves when it has closed, whatever it did. */
  openFileOpt(sourceIdentities: readonly (string | undefined)[], opt: Opt): Promise<unknown>;
  /** The local folder picker, which starts the download itself. */
  openFolderSelect(entry: KelvaronFile): Promise<unknown>;
  /** The video player on a drive file; resolves when it has closed. */
  openVideo(entry: KelvaronFile): Promise<unknown>;
  openAudio(entry: KelvaronFile): Promise<unknown>;
  openImages(files: readonly KelvaronFile[], index: number): Promise<unknown>;
  openDetails(entry: KelvaronFile): Promise<unknown>;
  enqueueDownload(model: TaskModel): Promise<number>;
  /** Where single-file and whole-folder downloads go; unset until start-up found the storage. */
  downloadDirs(): { fileDir?: string; folderDir?: string };
  toast(message: string): void;
  network: Pick<Network, 'getStatus'>;
  statusBar: StatusBar;
}

// The pages are loaded when first opened: none of them is needed for the tab's first screen.
export const appFolderServices: FolderPageServices = {
  async openFileOpt(sourceIdentities, opt) {
    const { FileOptPage } = await import('../file_opt_page/FileOptPage.tsx');
    return navigator.push(() => <FileOptPage sourceIdentities={sourceIdentities} opt={opt} />);
  },
  async openFolderSelect(entry) {
    const { FolderSelect } = await import('./FolderSelect.tsx');
    return navigator.push(() => <FolderSelect file={entry} />);
  },
  async openVideo(entry) {
    const { AvPlayerPage, PlayerType } = await import('../player/AvPlayerPage.tsx');
    return navigator.push(() => <AvPlayerPage playerType={PlayerType.net} file={entry} />);
  },
  async openAudio(entry) {
    const { Mp3Player, Mp3PlayerType } = await import('../mp3_player/Mp3Player.tsx');
    return navigator.push(() => <Mp3Player file={entry} playerType={Mp3PlayerType.net} />);
  },
  async openImages(files, index) {
    const { ImageType, ImageViewPage } = await import('../image_view/ImageViewPage.tsx');
    return navigator.push(() => (
      <ImageViewPage files={files} index={index} imageType={ImageType.net} />
    ));
  },
  async openDetails(entry) {
    const { FileDesPage } = await import('../page/file_des/FileDesPage.tsx');
    return navigator.push(() => <FileDesPage entry={entry} />);
  },
  enqueueDownload: (model) => OkDownloader.enqueue(model),
  downloadDirs: () => ({ fileDir: Common.instance.fileDir, folderDir: Common.instance.folderDir }),
  toast: showToast,
  network,
  statusBar,
};
