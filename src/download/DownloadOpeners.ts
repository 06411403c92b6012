import type { TaskModel } from '../downloader/TaskModel.ts';

/**
 * Where the download list sends a finished download, and the other-app opening. A page opener
 * resolves when its page has closed, and fails when the page could not be opened.
 */
export interface DownloadOpeners {
  /** The local directory browser on a finished folder. */
  openFolder(path: string): Promise<unknown>;
  /** The video player on a finished local video. */
  openVideo(model: TaskModel): Promise<unknown>;
  /** The image viewer on a finished local image (index 0). */
  openImage(model: TaskModel): Promise<unknown>;
  /** Another app; its answer and errors are not looked at. */
  openWith(path: string): void;
}
