// What the files tab hands its work to: the pages it opens, the download engine, the platform.
import { navigator } from '../app/navigator.tsx';
import { Common } from '../base/Common.ts';
import { OkDownloader } from '../downloader/OkDownloader.ts';
import type { TaskModel } from '../downloader/TaskModel.ts';
import { FileOptPage } from '../file_opt_page/FileOptPage.tsx';
import type { Opt } from '../file_opt_page/Opt.ts';
import { ImageType, ImageViewPage } from '../image_view/ImageViewPage.tsx';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { Mp3Player, Mp3PlayerType } from '../mp3_player/Mp3Player.tsx';
import { FileDesPage } from '../page/file_des/FileDesPage.tsx';
import { network, statusBar } from '../platform/index.ts';
import type { Network } from '../platform/network.ts';
import type { StatusBar } from '../platform/statusBar.ts';
import { AvPlayerPage, PlayerType } from '../player/AvPlayerPage.tsx';
import { showToast } from '../widget/toast.tsx';
import { FolderSelect } from './FolderSelect.tsx';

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

export const appFolderServices: FolderPageServices = {
  openFileOpt: (sourceIdentities, opt) =>
    navigator.push(() => <FileOptPage sourceIdentities={sourceIdentities} opt={opt} />),
  openFolderSelect: (entry) => navigator.push(() => <FolderSelect file={entry} />),
  openVideo: (entry) =>
    navigator.push(() => <AvPlayerPage playerType={PlayerType.net} file={entry} />),
  openAudio: (entry) =>
    navigator.push(() => <Mp3Player file={entry} playerType={Mp3PlayerType.net} />),
  openImages: (files, index) =>
    navigator.push(() => <ImageViewPage files={files} index={index} imageType={ImageType.net} />),
  openDetails: (entry) => navigator.push(() => <FileDesPage entry={entry} />),
  enqueueDownload: (model) => OkDownloader.enqueue(model),
  downloadDirs: () => ({ fileDir: Common.instance.fileDir, folderDir: Common.instance.folderDir }),
  toast: showToast,
  network,
  statusBar,
};
