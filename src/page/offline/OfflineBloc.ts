import { Subject } from 'rxjs';
import { switchMapCalls } from '../../net/serviceCall.ts';
import { OfflineApi } from './OfflineApi.ts';

/** The offline list's calls: pages of tasks and deletes, each request answered by one Result. */
export class OfflineBloc {
  private readonly _api = new OfflineApi();

  /** Bodies made by `params`. */
  readonly listRequests = new Subject<string>();
  /** Bodies made by `buildDeleteParams`. */
  readonly deleteRequests = new Subject<string>();
  /** One page of tasks (unset when the reply has none). */
  readonly listResults = switchMapCalls(
    this.listRequests,
    (text) => this._api.offlineList(text),
    'withStatus',
  );
  /** How many tasks were deleted. */
  readonly deleteResults = switchMapCalls(
    this.deleteRequests,
    (text) => this._api.offlineDelete(text),
    'withStatus',
  );

  /** A page of tasks from `skip`; the service is always asked for 20, whatever `limit` says. */
  static params(skip: number, limit: number): string {
    void limit;
    return JSON.stringify({
      skip,
      limit: 20,
      orderby: [
        ['create_time', 'asc'],
        ['name', 'desc'],
      ],
    });
  }

  /** Deletes the tasks and what they fetched into the drive. */
  static buildDeleteParams(identities: readonly string[]): string {
    return JSON.stringify({ taskIdentity: identities, deleteFile: true });
  }
}
