import { Subject } from 'rxjs';
import type { MediaController, MediaPlayer } from '../platform/media.ts';
import { mediaPlayer } from '../platform/index.ts';

/** What the player last reported about playback. */
export const PlayerState = {
  stopped: 'stopped',
  playing: 'playing',
  paused: 'paused',
  completed: 'completed',
} as const;
export type PlayerState = (typeof PlayerState)[keyof typeof PlayerState];

/**
 * Plays one network stream at a time through the platform's media controller and reports its
 * duration, position (both in whole milliseconds), state and errors as sequences of events, each
 * only when it changes.
 */
export class AudioPlayer {
  readonly onDurationChanged = new Subject<number>();
  readonly onAudioPositionChanged = new Subject<number>();
  readonly onPlayerStateChanged = new Subject<PlayerState>();
  readonly onPlayerError = new Subject<string>();

  private _controller?: MediaController;
  private _last: { duration?: number; position?: number; state?: PlayerState; error?: string } = {};
  private _released = false;

  constructor(private readonly _media: MediaPlayer = mediaPlayer) {}

  /** Plays the stream at `url` from its start, in place of anything played before. */
  async play(url: string): Promise<void> {
    if (this._released) return;
    void this._drop();
    const controller = (this._controller = this._media.network(url, 'audio'));
    controller.addListener(this._report);
    const opened = controller.initialize();
    await controller.play();
    await opened;
  }

  async pause(): Promise<void> {
    await this._controller?.pause();
  }

  async resume(): Promise<void> {
    await this._controller?.play();
  }

  async seek(milliseconds: number): Promise<void> {
    await this._controller?.seekTo(milliseconds / 1000);
  }

  /** Stops the sound and lets go of the stream; the sequences end. Safe to call twice. */
  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    await this._drop();
    for (const s of [
      this.onDurationChanged,
      this.onAudioPositionChanged,
      this.onPlayerStateChanged,
      this.onPlayerError,
    ] as Subject<unknown>[]) {
      s.complete();
    }
  }

  /** Lets go of the current stream at once; its release finishes in the background. */
  private _drop(): Promise<void> {
    const old = this._controller;
    this._controller = undefined;
    this._last = {};
    if (!old) return Promise.resolve();
    old.removeListener(this._report);
    return old.dispose();
  }

  private readonly _report = (): void => {
    const controller = this._controller;
    if (!controller) return;
    const value = controller.value;
    const last = this._last;
    if (value.errorDescription !== undefined) {
      if (last.error === undefined) this.onPlayerError.next((last.error = value.errorDescription));
      return;
    }
    const duration = value.duration === undefined ? undefined : Math.round(value.duration * 1000);
    if (duration !== undefined && duration !== last.duration) {
      this.onDurationChanged.next((last.duration = duration));
    }
    const position = Math.round(value.position * 1000);
    if (position !== last.position) this.onAudioPositionChanged.next((last.position = position));
    const state = value.isPlaying
      ? PlayerState.playing
      : duration !== undefined && duration > 0 && position >= duration
        ? PlayerState.completed
        : last.state === undefined || last.state === PlayerState.stopped
          ? PlayerState.stopped
          : PlayerState.paused;
    if (state !== last.state) this.onPlayerStateChanged.next((last.state = state));
  };
}
