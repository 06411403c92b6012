import type { Subscription } from 'rxjs';
import { PageState } from '../page_kit/PageState.ts';
import { ApplicationEvent } from '../base/ApplicationEvent.ts';
import { reportUncaught } from '../base/reportUncaught.ts';
import { OkUploader, type UploadCallback } from '../file_uploader/OkUploader.ts';
import type { UploadProgress, UploadResult } from '../file_uploader/protocol.ts';
import type { UploadTaskModel } from '../file_uploader/UploadTaskModel.ts';
import { debugLog } from '../utils/debugLog.ts';
import { FileUploadEvent } from './FileUploadEvent.ts';
import { FrameNotifier } from './FrameNotifier.ts';

/** The engine operations the list uses; the engine itself unless a test gives others. */
export type UploadEngine = Pick<typeof OkUploader, 'accessTasks' | 'cancel' | 'resume'> & {
  _uploadCallback?: UploadCallback;
};

/**
 * The upload list's state: every stored record, one row per path, kept up to date by the engine's
 * reports. Reports that come while the records are still being read are held and applied after.
 */
export class UplaodChildState extends PageState {
  records: UploadTaskModel[] = [];
  /** Why a failed upload failed, by path, where the engine said; gone once it runs again. */
  readonly failures = new Map<string, string>();
  loaded = false;
  /** Progress reaches a row once per frame at most. */
  readonly rows = new FrameNotifier<string>();

  private _event?: Subscription;
  private _pending: Array<() => void> | undefined;
  private _callback?: UploadCallback;
  private _generation = 0;

  constructor(private readonly engine: UploadEngine = OkUploader) {
    super();
  }

  override initState(): void {
    this._event = ApplicationEvent.event.on(FileUploadEvent).subscribe(() => {
      // Nothing sends this event yet; the list has nothing to do with one.
    });
    this._loadTasks();
    const callback: UploadCallback = {
      onResult: (result) => this._whenLoaded(() => this.onResult(result)),
      onProgress: (progress) => this._whenLoaded(() => this.onProgress(progress)),
      onEnqueue: (record) => this._whenLoaded(() => this.onEnqueue(record)),
    };
    this._callback = callback;
    this.engine._uploadCallback = callback;
  }

  override dispose(): void {
    this._generation++;
    this.records = [];
    this.loaded = false;
    this._pending = undefined;
    this._event?.unsubscribe();
    this._event = undefined;
    if (this.engine._uploadCallback === this._callback) this.engine._uploadCallback = undefined;
    this._callback = undefined;
    this.rows.dispose();
  }

  _loadTasks(): void {
    const generation = this._generation;
    this._pending = [];
    this.engine.accessTasks().then(
      (records) => {
        if (generation !== this._generation) return;
        const held = this._pending ?? [];
        this._pending = undefined;
        this.loaded = true;
        for (const record of records) this._add(record, false);
        for (const change of held) change();
        this.setState();
      },
      (e: unknown) => {
        if (generation !== this._generation) return;
        // The reports go on; what the table held is missing until the tab is built again.
        debugLog('upload_list_load_failed', e);
        reportUncaught(e);
        const held = this._pending ?? [];
        this._pending = undefined;
        this.loaded = true;
        for (const change of held) change();
        this.setState();
      },
    );
  }

  onResult(result: UploadResult): void {
    let changed = false;
    for (const record of this.records) {
      if (record.path !== result.taskId) continue;
      record.state = result.state;
      changed = true;
    }
    if (result.state === 3 && result.message) this.failures.set(result.taskId, result.message);
    else this.failures.delete(result.taskId);
    if (changed) this.setState();
  }

  onProgress(progress: UploadProgress): void {
    for (const record of this.records) {
      if (record.path !== progress.taskId) continue;
      record.count = progress.count;
      record.total = progress.total;
      this.rows.mark(record.path);
    }
  }

  onEnqueue(record: UploadTaskModel): void {
    this._add(record, true);
    this.setState();
  }

  /** A tap on a row's ring: pause a running one, resume a failed or paused one. */
  readonly tapRing = (record: UploadTaskModel): void => {
    debugLog('upload_tap', record.state);
    const done = (p: Promise<void>) => p.catch(reportUncaught);
    if (record.state === 1) void done(this.engine.cancel(record));
    else if (record.state === 3 || record.state === 4) void done(this.engine.resume(record));
  };

  /**
   * One row per path: the engine keeps one row per path too, so a file started again (or a record
   * the read found already) takes the place of the older record instead of adding a second row.
   */
  private _add(record: UploadTaskModel, toEnd: boolean): void {
    const i = this.records.findIndex((r) => r.equals(record));
    if (i < 0) this.records.push(record);
    else if (toEnd) {
      this.records.splice(i, 1);
      this.records.push(record);
    }
  }

  private _whenLoaded(change: () => void): void {
    if (!this.mounted) return;
    if (this._pending) this._pending.push(change);
    else change();
  }
}
