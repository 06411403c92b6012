// Playback on the web: one media element per controller, released in full on dispose.
import type {
  MediaController,
  MediaKind,
  MediaListener,
  MediaPlayer,
  MediaValue,
} from '../media.ts';
import { webFiles } from './files.ts';
import { followVolume } from './volume.ts';

/**
 * The constructor adds one handler for these names and dispose() takes it off by the same list, so
 * a name added here is covered at both ends.
 */
const EVENTS = [
  'loadedmetadata',
  'durationchange',
  'loadeddata',
  'canplay',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'ended',
  'seeking',
  'seeked',
  'waiting',
  'progress',
  'resize',
  'error',
] as const;

const ERROR_NAMES: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

let live = 0;

/** How many controllers hold an element right now (for tests and the memory bench). */
export function liveMediaControllers(): number {
  return live;
}

function describe(error: MediaError): string {
  const name = ERROR_NAMES[error.code] ?? `MEDIA_ERR_${error.code}`;
  return error.message ? `${name}: ${error.message}` : name;
}

/**
 * Gives the end of the buffered range that holds the position, with 1 ms of slack at the range's
 * start. With ranges 0–3 and 4–9, position 5 gives 9, while 3.5 lies in the gap and gives 3.5
 * itself.
 */
function bufferedEnd(element: HTMLMediaElement): number {
  const at = element.currentTime;
  const ranges = element.buffered;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= at + 0.001 && at <= ranges.end(i)) return ranges.end(i);
  }
  return at;
}

type Source = { kind: 'address'; address: string } | { kind: 'file'; path: string };

class WebMediaController implements MediaController {
  private readonly _element: HTMLVideoElement | HTMLAudioElement;
  private readonly _listeners = new Set<MediaListener>();
  private readonly _unfollowVolume: () => void;
  /**
   * Kept after it settles, so repeated initialize() calls share one load and a failed one is not
   * tried again.
   */
  private _initializing?: Promise<void>;
  private _endInitialize?: () => void;
  private _seekWaiters: Array<() => void> = [];
  private _objectUrl?: string;
  private _hasSource = false;
  /**
   * Remembers a play() or pause() made before there is a source; _open() acts on it.
   */
  private _playWanted = false;
  private _error?: string;
  private _disposed = false;
  private _final?: MediaValue;

  constructor(
    readonly kind: MediaKind,
    private readonly _source: Source,
  ) {
    const element = document.createElement(kind);
    element.preload = 'auto';
    if (element instanceof HTMLVideoElement) {
      element.playsInline = true;
      element.disablePictureInPicture = true;
      element.style.cssText = 'display:block;width:100%;height:100%;object-fit:contain';
    }
    this._element = element;
    // _onEvent is an arrow function held in a field, so it keeps its own controller and dispose()
    // can remove the very same function.
    for (const name of EVENTS) element.addEventListener(name, this._onEvent);
    this._unfollowVolume = followVolume(element);
    live++;
  }

  get value(): MediaValue {
    if (this._final) return this._final;
    const e = this._element;
    // The duration is NaN before the metadata and Infinity for an unbounded stream; both become
    // undefined.
    const duration = Number.isFinite(e.duration) ? e.duration : undefined;
    const width = e instanceof HTMLVideoElement ? e.videoWidth : 0;
    const height = e instanceof HTMLVideoElement ? e.videoHeight : 0;
    // After an error nothing plays. With a source the element decides, so a pause by the browser
    // shows too; before that the caller's wish is the answer. After an early play() both isPlaying
    // and isBuffering are true, since readyState is still 0.
    const isPlaying =
      this._error !== undefined
        ? false
        : this._hasSource
          ? !e.paused && !e.ended
          : this._playWanted;
    return {
      duration,
      position: e.currentTime,
      buffered: bufferedEnd(e),
      isPlaying,
      isBuffering: isPlaying && e.readyState < HTMLMediaElement.HAVE_FUTURE_DATA,
      errorDescription: this._error,
      aspectRatio: width > 0 && height > 0 ? width / height : undefined,
      size: { width, height },
    };
  }

  addListener(listener: MediaListener): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: MediaListener): void {
    this._listeners.delete(listener);
  }

  initialize(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    // The executor runs at once, so _endInitialize is set before _open() can fail. The promise
    // resolves on failure and on dispose as well: callers must look at errorDescription.
    this._initializing ??= new Promise<void>((resolve) => {
      this._endInitialize = resolve;
      void this._open();
    });
    return this._initializing;
  }

  async play(): Promise<void> {
    if (this._disposed || this._error !== undefined) return;
    this._playWanted = true;
    if (!this._hasSource) {
      this._notify();
      return;
    }
    try {
      await this._element.play();
    } catch (e) {
      // A pause or a new source interrupting play() is no failure; a refused autoplay leaves
      // playback paused, and the element reports real media errors through its error event.
      if (e instanceof DOMException && e.name === 'NotAllowedError') {
        this._playWanted = false;
        this._notify();
      }
    }
  }

  async pause(): Promise<void> {
    if (this._disposed) return;
    this._playWanted = false;
    this._element.pause();
    this._notify();
  }

  seekTo(seconds: number): Promise<void> {
    if (this._disposed || this._error !== undefined) return Promise.resolve();
    const duration = this._element.duration;
    // NaN and infinite targets become 0, and negative ones are raised to 0. With a duration of
    // 120, 500 becomes 120; while no finite duration is known there is no upper limit.
    let target = Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
    if (Number.isFinite(duration)) target = Math.min(target, duration);
    return new Promise<void>((resolve) => {
      this._seekWaiters.push(resolve);
      this._element.currentTime = target;
    });
  }

  mount(host: HTMLElement): () => void {
    const element = this._element;
    if (this._disposed || !(element instanceof HTMLVideoElement)) return () => {};
    host.append(element);
    return () => {
      // append() moves an element that is already mounted elsewhere, so the earlier host's undo
      // must then leave it alone.
      if (element.parentNode === host) element.remove();
    };
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Taken while the element still has its source, because load() below resets it; value answers
    // with this snapshot from here on.
    this._final = this.value;
    this._disposed = true;
    this._listeners.clear();
    const e = this._element;
    for (const name of EVENTS) e.removeEventListener(name, this._onEvent);
    e.pause();
    // Without its source and a load(), the element would keep its decoder and buffers alive.
    e.removeAttribute('src');
    e.load();
    e.remove();
    if (this._objectUrl) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = undefined;
    this._unfollowVolume();
    // No event will settle these promises any more, so without this their callers would wait for
    // ever.
    this._resolveSeeks();
    this._endInitialize?.();
    live--;
  }

  private async _open(): Promise<void> {
    let src: string;
    if (this._source.kind === 'address') {
      src = this._source.address;
    } else {
      let blob: Blob;
      try {
        blob = await webFiles.blob(this._source.path);
      } catch (e) {
        this._fail(`Cannot open ${this._source.path}: ${e instanceof Error ? e.message : e}`);
        return;
      }
      // Disposed during the read: dispose() has already run and would not revoke an object URL
      // made now.
      if (this._disposed) return;
      src = this._objectUrl = URL.createObjectURL(blob);
    }
    this._element.src = src;
    // Must come before play(), which would otherwise just record the wish and return.
    this._hasSource = true;
    if (this._playWanted) void this.play();
  }

  /**
   * An error is final: nothing resets _error, so later play() and seekTo() calls return at once.
   * Pending seeks and initialize() are resolved, not rejected.
   */
  private _fail(description: string): void {
    this._error = description;
    this._playWanted = false;
    this._resolveSeeks();
    this._endInitialize?.();
    this._notify();
  }

  private _resolveSeeks(): void {
    const waiters = this._seekWaiters;
    this._seekWaiters = [];
    for (const w of waiters) w();
  }

  private readonly _onEvent = (event: Event): void => {
    if (this._disposed) return;
    const e = this._element;
    switch (event.type) {
      case 'error':
        this._fail(e.error ? describe(e.error) : 'MEDIA_ERR_UNKNOWN');
        return;
      case 'loadedmetadata':
      case 'durationchange':
        // NaN means no duration yet; Infinity passes, so an endless stream also completes
        // initialize().
        if (!Number.isNaN(e.duration)) this._endInitialize?.();
        break;
      case 'seeked':
        // Only the last of overlapping seeks reports: every waiter's seek is over by then.
        this._resolveSeeks();
        break;
      case 'loadeddata':
        // A seek asked for before anything was loaded starts there without a seek of its own.
        if (!e.seeking) this._resolveSeeks();
        break;
      case 'ended':
        this._playWanted = false;
        break;
    }
    this._notify();
  };

  private _notify(): void {
    // Runs over a copy, so a listener may add or remove listeners meanwhile; one removed midway is
    // still called this time.
    for (const l of [...this._listeners]) l();
  }
}

/**
 * Creating a controller makes its element but loads nothing: src is set in _open(), which
 * initialize() starts.
 */
export const webMediaPlayer: MediaPlayer = {
  network: (address, kind = 'video') => new WebMediaController(kind, { kind: 'address', address }),
  file: (path, kind = 'video') => new WebMediaController(kind, { kind: 'file', path }),
};
