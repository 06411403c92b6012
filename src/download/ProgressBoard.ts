import type { ProgressListener } from '../downloader/DownloadEntry.ts';
import { FrameNotifier } from './FrameNotifier.ts';

/**
 * The latest progress of every download, fed by one engine listener, read by the rows. A row built
 * again (scrolled back into view) starts from what was last reported, not from the stored record.
 */
export class ProgressBoard {
  private readonly _latest = new Map<string, { count: number; total: number }>();
  private readonly _notifier = new FrameNotifier<string>();

  readonly listener: ProgressListener = (count, total, identity) => {
    const known = this._latest.get(identity);
    if (known) {
      known.count = count;
      known.total = total;
    } else {
      this._latest.set(identity, { count, total });
    }
    this._notifier.mark(identity);
  };

  latest(identity: string | undefined): { count: number; total: number } | undefined {
    return identity === undefined ? undefined : this._latest.get(identity);
  }

  subscribe(identity: string, onChange: () => void): () => void {
    return this._notifier.subscribe(identity, onChange);
  }

  forget(identity: string | undefined): void {
    if (identity !== undefined) this._latest.delete(identity);
  }

  dispose(): void {
    this._notifier.dispose();
    this._latest.clear();
  }
}
