import { Subject } from 'rxjs';
import { switchMapCalls } from '../../../net/serviceCall.ts';
import { UpdateApi, type UpdateParams } from './UpdateApi.ts';
import type { UpdateData } from './UpdateData.ts';

/** The update check of the home page. */
export class UpdateBloc {
  private readonly api = new UpdateApi();
  readonly requests = new Subject<UpdateParams>();
  readonly results = switchMapCalls(this.requests, (q) => this.checkUpdate(q), 'withStatus');

  static buildParams(
    version: number,
    platform: string,
    debug: boolean,
    lang: string,
  ): UpdateParams {
    return { version, platform, debug, lang };
  }

  /** Nothing (an unreadable reply) still counts as a successful call. */
  checkUpdate(params: UpdateParams): Promise<UpdateData | undefined> {
    return this.api.systemUpdate(params);
  }
}
