import { ParseModel } from './ParseModel.ts';
import { postOffline } from './OfflineApi.ts';

/** The parse call; every call of one object carries its one cancel token. */
export class OfflineTaskApi {
  private readonly _cancelToken = new AbortController();

  /** What the service finds behind one link. */
  async parseTask(text: string): Promise<ParseModel> {
    return ParseModel.fromJson(
      await postOffline('/v3/offline/parse', text, this._cancelToken.signal),
    );
  }
}
