import { Subject } from 'rxjs';
import { switchMapCalls } from '../../net/serviceCall.ts';
import { OfflineAnalysisApi } from './OfflineAnalysisApi.ts';

/** One parsed link as the add call names it. */
export interface TaskHash {
  hash: string;
}

/** Adds parsed links as tasks. */
export class OfflineAnalysisBloc {
  private readonly _api = new OfflineAnalysisApi();

  /** Bodies made by `buildParams`. */
  readonly requests = new Subject<string>();
  /** How many tasks were added. */
  readonly results = switchMapCalls(
    this.requests,
    (text) => this._api.offlineAdd(text),
    'withStatus',
  );

  /** The parsed links, in order, and the path of the drive folder that receives them. */
  static buildParams(tasks: readonly TaskHash[], savePath: string): string {
    return JSON.stringify({ task: tasks.map((t) => ({ hash: t.hash })), savePath });
  }
}
