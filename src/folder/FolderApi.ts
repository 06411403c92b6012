import { settings } from '../net/settings.ts';
import { asObject, readWhole } from '../model/json.ts';
import { KelvaronParent } from '../model/KelvaronParent.ts';
import { NetWorkHolder } from '../net/NetWorkHolder.ts';

/** Listing and trash calls of the drive; both carry the one cancel token made with the object. */
export class FolderApi {
  private readonly _cancelToken = new AbortController();

  /** One page of a folder: the folder itself and its entries. */
  async files(text: string): Promise<KelvaronParent> {
    const reply = await this._post('/v3/files/list/', text);
    return KelvaronParent.fromJson(reply);
  }

  /** Moves entries to the trash; the count of entries moved, unset when the reply has none. */
  async delete(text: string): Promise<number | undefined> {
    const reply = await this._post('/v3/file/trash', text);
    return readWhole(asObject(reply, 'a trash reply'), 'successCount');
  }

  cancel(): void {
    this._cancelToken.abort();
  }

  private async _post(path: string, text: string): Promise<unknown> {
    const reply = await NetWorkHolder.netWorkHolder.client.post(settings().apiHost + path, text, {
      signal: this._cancelToken.signal,
    });
    return reply.data;
  }
}
