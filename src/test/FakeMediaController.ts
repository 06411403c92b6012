// A media controller whose value a test sets by hand, recording what the player asks of it.
import type { MediaController, MediaListener, MediaValue } from '../platform/media.ts';

/**
 * `calls` and `seeks` keep what was asked in order, and play, pause and seek change the value at
 * once through `set`, so listeners have run before the returned promise resolves.
 */
export class FakeMediaController implements MediaController {
  readonly kind = 'video' as const;
  readonly calls: string[] = [];
  readonly seeks: number[] = [];
  disposed = false;
  private readonly _listeners = new Set<MediaListener>();
  private _value: MediaValue = {
    position: 0,
    buffered: 0,
    isPlaying: false,
    isBuffering: false,
    size: { width: 0, height: 0 },
  };

  constructor(value: Partial<MediaValue> = {}) {
    this._value = { ...this._value, ...value };
  }

  get value(): MediaValue {
    return this._value;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Changes the value and tells the listeners, as a playing element does. */
  set(change: Partial<MediaValue>): void {
    // Builds a new object, so a value read earlier keeps its old fields; `size` is replaced as a
    // whole.
    this._value = { ...this._value, ...change };
    // Loops over a copy, so a listener that adds or removes listeners does not alter the round
    // under way.
    for (const l of [...this._listeners]) l();
  }

  addListener(l: MediaListener): void {
    this._listeners.add(l);
  }
  removeListener(l: MediaListener): void {
    this._listeners.delete(l);
  }
  async initialize(): Promise<void> {
    // Only recorded: the value stays as the constructor left it and no listener is told.
    this.calls.push('initialize');
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.set({ isPlaying: true });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.set({ isPlaying: false });
  }
  async seekTo(seconds: number): Promise<void> {
    this.seeks.push(seconds);
    this.set({ position: seconds });
  }
  mount(): () => void {
    return () => {};
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    // After this `listenerCount` is 0, and a later `set` still changes the value but reaches no
    // earlier listener.
    this._listeners.clear();
  }
}
