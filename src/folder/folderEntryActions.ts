// Opening and downloading one drive entry of the files tab.
import { TaskModel } from '../downloader/TaskModel.ts';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { debugLog } from '../utils/debugLog.ts';
import type { FolderPageServices } from './folderPageServices.tsx';

export const PREVIEW_VIDEO = 3010;
export const PREVIEW_AUDIO = 3020;
export const PREVIEW_IMAGE = 3030;

const previews = (entry: KelvaronFile, type: number) =>
  entry.preview === true && entry.previewType === type;

/** The status bar under the video player, and over the app again. */
const PLAYER_BAR = { color: '#000000', brightness: 'dark', iconBrightness: 'light' } as const;
const APP_BAR = { color: '#ededed', brightness: 'light', iconBrightness: 'dark' } as const;

/**
 * Opens a tapped file: a video (when there is a network), an audio file, the images loaded so far
 * at the tapped one, or else its details. Resolves when the page opened has closed again.
 */
export async function openDriveFile(
  entry: KelvaronFile,
  items: readonly KelvaronFile[],
  services: FolderPageServices,
): Promise<void> {
  if (previews(entry, PREVIEW_VIDEO)) {
    const status = await services.network.getStatus();
    if (!status.connected) {
      services.toast('无网络连接');
      return;
    }
    void services.statusBar.setStyle(PLAYER_BAR);
    try {
      await services.openVideo(entry);
    } finally {
      void services.statusBar.setStyle(APP_BAR);
    }
  } else if (previews(entry, PREVIEW_AUDIO)) {
    await services.openAudio(entry);
  } else if (previews(entry, PREVIEW_IMAGE)) {
    const images = items.filter((e) => previews(e, PREVIEW_IMAGE));
    let index = 0;
    images.forEach((e, i) => {
      if (e.identity === entry.identity) index = i;
    });
    await services.openImages(images, index);
  } else {
    await services.openDetails(entry);
  }
}

/**
 * Queues the download of a file into the file folder, or of a folder into the folder folder. A
 * file says whether it was added; so does a folder that could not be added, since nobody else would.
 */
export async function downloadEntry(
  entry: KelvaronFile,
  services: FolderPageServices,
): Promise<void> {
  const dirs = services.downloadDirs();
  const folder = entry.directory ? dirs.folderDir : dirs.fileDir;
  try {
    if (folder === undefined) throw new Error('The storage root is not known yet');
    const id = await services.enqueueDownload(TaskModel.forDriveEntry(entry, folder));
    if (entry.directory) debugLog('addResult', id);
    else services.toast('添加任务成功');
  } catch (e) {
    debugLog('download_enqueue_failed', String(e));
    services.toast('添加任务失败');
  }
}
