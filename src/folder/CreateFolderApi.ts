import { settings } from '../net/settings.ts';
import { FileHandle } from '../model/FileHandle.ts';
import { KelvaronFile } from '../model/KelvaronFile.ts';
import { NetWorkHolder } from '../net/NetWorkHolder.ts';

/** Create-folder, copy and move calls of the drive. */
export class CreateFolderApi {
  /** The folder just made. */
  async createFolder(text: string): Promise<KelvaronFile> {
    return KelvaronFile.fromJson(await this._post('/v3/file/', text));
  }

  async copyFile(text: string): Promise<FileHandle> {
    return FileHandle.fromJson(await this._post('/v3/file/copy', text));
  }

  async moveFile(text: string): Promise<FileHandle> {
    return FileHandle.fromJson(await this._post('/v3/file/move', text));
  }

  /** These calls carry no cancel token, so there is nothing to cancel. */
  cancel(): void {}

  private async _post(path: string, text: string): Promise<unknown> {
    const reply = await NetWorkHolder.netWorkHolder.client.post(settings().apiHost + path, text);
    return reply.data;
  }
}
