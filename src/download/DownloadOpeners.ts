import type { TaskModel } from '../downloader/TaskModel.ts';

/** Where the download list sends a finished download, and the other-app opening. */
export interface DownloadOpeners {
  /** The local directory browser on a finished folder. */
  openFolder(path: string): void;
  /** The video player on a finished local video. */
  openVideo(model: TaskModel): void;
  /** The image viewer on a finished local image (index 0). */
  openImage(model: TaskModel): void;
  /** Another app; its answer and errors are not looked at. */
  openWith(path: string): void;
}
