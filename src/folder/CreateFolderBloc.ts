import { Subject } from 'rxjs';
import type { FileHandle } from '../model/FileHandle.ts';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import type { Result } from '../net/Result.ts';
import { switchMapCalls } from '../net/serviceCall.ts';
import { debugLog } from '../utils/debugLog.ts';
import { CreateFolderApi } from './CreateFolderApi.ts';

/** What the user is told of a create-folder Result; undefined for an error reply nobody can read. */
export function createFolderMessage(result: Result<KelvaronFile> | undefined): string {
  if (!result) return '文件夹创建失败';
  return result.success ? '文件夹创建成功' : result.message || '文件夹创建失败';
}

/** Create-folder, copy and move requests, each answered by one Result. */
export class CreateFolderBloc {
  private readonly _api = new CreateFolderApi();

  /** Create-folder bodies made by `buildParams`. */
  readonly createRequests = new Subject<string>();
  /** The new folder. */
  readonly createResults = switchMapCalls(
    this.createRequests,
    (text) => this._createFolder(text),
    'withoutStatus',
  );
  /** Copy bodies made by `buildDoFile`. */
  readonly copyRequests = new Subject<string>();
  readonly copyResults = switchMapCalls(
    this.copyRequests,
    (text) => this._copyFile(text),
    'withoutStatus',
  );
  /** Move bodies made by `buildDoFile`. */
  readonly moveRequests = new Subject<string>();
  readonly moveResults = switchMapCalls(
    this.moveRequests,
    (text) => this._moveFile(text),
    'withoutStatus',
  );

  private _createFolder(text: string): Promise<KelvaronFile> {
    debugLog('_createFolder');
    return this._api.createFolder(text);
  }

  private _copyFile(text: string): Promise<FileHandle> {
    return this._api.copyFile(text);
  }

  private _moveFile(text: string): Promise<FileHandle> {
    return this._api.moveFile(text);
  }

  /** Closes the create requests only; copy and move stay open. */
  dispose(): void {
    this.createRequests.complete();
  }

  /** A create-folder body; `parent` null at the drive's root. */
  static buildParams(name: string | null | undefined, parent: string | null | undefined): string {
    return JSON.stringify({ name: name ?? null, parent: parent ?? null });
  }

  /** A copy or move body: the entries to copy or move, and the target folder. */
  static buildDoFile(
    sourceIdentity: readonly (string | null | undefined)[],
    identity: string | null | undefined,
  ): string {
    return JSON.stringify({
      sourceIdentity: sourceIdentity.map((s) => s ?? null),
      identity: identity ?? null,
    });
  }
}
