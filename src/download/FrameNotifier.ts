/**
 * Tells the subscribers of a key that it changed, at most once per animation frame however often
 * it is marked: progress arrives once per received chunk, the screen needs it once per frame.
 * Marking a key that nobody watches (a row that is not built) costs a lookup and nothing more.
 */
export class FrameNotifier<K> {
  private readonly _subscribers = new Map<K, Set<() => void>>();
  private readonly _dirty = new Set<K>();
  private _frame: number | undefined;

  mark(key: K): void {
    if (!this._subscribers.has(key)) return;
    this._dirty.add(key);
    this._frame ??= requestAnimationFrame(this._flush);
  }

  /** Calls `listener` after the frames in which `key` was marked; returns the unsubscribe. */
  subscribe(key: K, listener: () => void): () => void {
    let set = this._subscribers.get(key);
    if (!set) this._subscribers.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this._subscribers.get(key) === set) this._subscribers.delete(key);
    };
  }

  dispose(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
    this._dirty.clear();
    this._subscribers.clear();
  }

  private readonly _flush = () => {
    this._frame = undefined;
    const keys = [...this._dirty];
    this._dirty.clear();
    for (const key of keys) {
      for (const listener of [...(this._subscribers.get(key) ?? [])]) listener();
    }
  };
}
