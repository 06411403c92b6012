import { Subject } from 'rxjs';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import type { KelvaronParent } from '../model/KelvaronParent.ts';
import { switchMapCalls } from '../net/serviceCall.ts';
import { FolderApi } from './FolderApi.ts';

/** A [field, direction] pair of a listing's order: field "ctime" or "directory", "asc" or "desc". */
export type OrderBy = readonly (readonly [string, string])[];

/** Listing and trash requests of one page, each answered by one Result. */
export class FolderBloc {
  private readonly _api = new FolderApi();

  /** Trash bodies made by `buildParams`. */
  readonly deleteRequests = new Subject<string>();
  /** The count of entries moved to the trash. */
  readonly deleteResults = switchMapCalls(
    this.deleteRequests,
    (text) => this._delete(text),
    'withoutStatus',
  );
  /** Listing bodies made by `buildFileListParams`. */
  readonly listRequests = new Subject<string>();
  readonly listResults = switchMapCalls(
    this.listRequests,
    (text) => this._kelvaronParent(text),
    'withoutStatus',
  );

  private _delete(text: string): Promise<number | undefined> {
    return this._api.delete(text);
  }

  private _kelvaronParent(text: string): Promise<KelvaronParent> {
    return this._api.files(text);
  }

  /** A listing body; `parentIdentity` is sent as given, null for the drive's root. */
  static buildFileListParams(
    parentIdentity: string | null | undefined,
    pageIndex: number,
    limit: number,
    orderby: OrderBy,
    directory: boolean,
  ): string {
    return JSON.stringify({
      parentIdentity: parentIdentity ?? null,
      start: pageIndex * limit,
      limit,
      directory,
      orderby,
    });
  }

  /** A trash body for the given entries, in their order. */
  static buildParams(files: readonly KelvaronFile[]): string {
    return JSON.stringify({ sourceIdentity: files.map((f) => f.identity ?? null) });
  }
}
