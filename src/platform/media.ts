/**
 * Playback of one video or audio source, from a network address or from a local file. The
 * controller is the one handle a player page holds: it reads the current value, drives playback
 * and is disposed with the page.
 */

/** What a player shows: video has a picture to mount, audio has none. */
export type MediaKind = 'video' | 'audio';

/** The state of playback at one moment. Times are seconds. */
export interface MediaValue {
  /** Set once the source has been opened far enough to know its length; a live stream has none. */
  readonly duration?: number;
  /** The current playback position; 0 before anything has been opened. */
  readonly position: number;
  /** End of the buffered range that holds the position (the position itself when nothing is). */
  readonly buffered: number;
  /** True from play() until pause(), the end of the media, or an error. */
  readonly isPlaying: boolean;
  /** True while playback waits for data. */
  readonly isBuffering: boolean;
  /** Set when the source could not be opened or played; the controller then stays stopped. */
  readonly errorDescription?: string;
  /** Picture width divided by height, once known; never for audio. */
  readonly aspectRatio?: number;
  /** The picture's size in pixels, once known; 0 × 0 for audio. */
  readonly size: { readonly width: number; readonly height: number };
}

export type MediaListener = () => void;

export interface MediaController {
  readonly kind: MediaKind;
  /** The current value, read fresh on each access. */
  readonly value: MediaValue;
  /** Called on every change of the value (position updates included, a few times a second). */
  addListener(listener: MediaListener): void;
  removeListener(listener: MediaListener): void;
  /**
   * Opens the source. Resolves once its duration is known; rejects with the error description
   * when it cannot be opened (the value carries the same description). Calling it again is a no-op
   * that returns the first call's promise.
   */
  initialize(): Promise<void>;
  /** Starts or resumes playback; before initialize() has finished, playback starts once it can. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves to `seconds` (kept within 0 … duration); resolves when the new position can be shown. */
  seekTo(seconds: number): Promise<void>;
  /**
   * Puts the picture into `host` until the returned function is called. Audio has no picture: the
   * call does nothing then.
   */
  mount(host: HTMLElement): () => void;
  /**
   * Stops playback and releases the source and everything held for it. Listeners are dropped,
   * pending seeks resolve, later calls do nothing. Safe to call twice.
   */
  dispose(): Promise<void>;
}

export interface MediaPlayer {
  /** A controller for the media at a network address. */
  network(address: string, kind?: MediaKind): MediaController;
  /** A controller for the media file at a local path (as the download tasks store it). */
  file(path: string, kind?: MediaKind): MediaController;
}
