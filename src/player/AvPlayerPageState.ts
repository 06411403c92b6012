import type { Subscription } from 'rxjs';
import { PageState } from '../page_kit/PageState.ts';
import type { TaskModel } from '../downloader/TaskModel.ts';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { listen } from '../net/serviceCall.ts';
import { isSecureAddressText } from '../net/settings.ts';
import { brightness, mediaPlayer, orientation, wakeLock } from '../platform/index.ts';
import type { MediaController } from '../platform/media.ts';
import { showToast } from '../widget/toast.tsx';
import type { KvVideoInfo } from './KvVideoInfo.ts';
import { PlayerBloc } from './PlayerBloc.ts';
import type { Subtitles } from './Subtitles.ts';

/** Where a video comes from: a drive file streamed through the preview, or a finished download. */
export enum PlayerType {
  net = 'net',
  local = 'local',
}

export type AvPlayerSource =
  | { playerType: PlayerType.net; file: KelvaronFile }
  | { playerType: PlayerType.local; task: TaskModel };

/**
 * The video-info and subtitle body: {"identity": "…"} with one blank after the colon. The identity
 * is written as a JSON text, which leaves every identity the service gives out as it stands.
 */
export function videoRequestText(identity: string | undefined): string {
  return `{"identity": ${identity === undefined ? 'null' : JSON.stringify(identity)}}`;
}

/** How long a stream may take to open before the page calls it failed; tests shorten it. */
export const playerTimeouts = { openMs: 20_000 };

export const LOAD_FAILED_TEXT = '视频加载失败，请稍后重试';
export const UNSAFE_ADDRESS_TEXT = '播放地址不安全';

/** The video page: keeps the screen on, loads the video's address and plays it. */
export class _AvPlayerPageState extends PageState {
  videoController?: MediaController;
  readonly playerBloc = new PlayerBloc();
  subtitles?: Subtitles;
  videoInfo?: KvVideoInfo;
  loadFailed = false;
  /** What the error view says. */
  errorText = LOAD_FAILED_TEXT;
  ready = false;
  savedBrightness = 0.0;

  private _openTimer?: ReturnType<typeof setTimeout>;

  private _brightnessRead?: Promise<void>;
  private _subscriptions: Subscription[] = [];
  private _released = false;

  constructor(
    readonly source: AvPlayerSource,
    /** Closes the page (the on-screen back arrows). */
    readonly close: () => void,
  ) {
    super();
  }

  get playerType(): PlayerType {
    return this.source.playerType;
  }

  get title(): string {
    const s = this.source;
    return (s.playerType === PlayerType.local ? s.task.fileName : s.file.name) ?? '';
  }

  /** The drive identity; none for a local video. */
  get identity(): string | undefined {
    return this.source.playerType === PlayerType.net ? this.source.file.identity : undefined;
  }

  override initState(): void {
    this._released = false;
    void wakeLock.enable();
    this._brightnessRead = brightness.current().then((level) => {
      this.savedBrightness = level;
    });
    // A page the browser leaves (a history step the app cannot refuse) still lets go of the
    // screen, the brightness and the player.
    window.addEventListener('pagehide', this._onPageHide);
    window.addEventListener('pageshow', this._onPageShow);
    if (this.source.playerType === PlayerType.net) {
      this._subscriptions.push(
        listen(
          this.playerBloc.videoResults,
          (result) => {
            if (result.success) {
              this.setState(() => (this.videoInfo = result.data));
              this._startPlay(this.videoInfo!);
            } else {
              this._showError(LOAD_FAILED_TEXT);
              showToast(result.message ?? '');
            }
          },
          (error) => {
            this._showError(LOAD_FAILED_TEXT);
            showToast(error instanceof Error ? error.message : String(error));
          },
        ),
        listen(this.playerBloc.subtitleResults, (result) => {
          if (result.success) this.setState(() => (this.subtitles = result.data));
        }),
      );
      this._loadVideo();
    } else {
      this._startLocal();
    }
  }

  override dispose(): void {
    window.removeEventListener('pagehide', this._onPageHide);
    window.removeEventListener('pageshow', this._onPageShow);
    for (const s of this._subscriptions) s.unsubscribe();
    this._subscriptions = [];
    this._release();
  }

  /** The disposal steps, in their order; they run once. */
  private _release(): void {
    if (this._released) return;
    this._released = true;
    clearTimeout(this._openTimer);
    void wakeLock.disable();
    // Restored once the level read on opening is known, so an early close never sets 0.
    void this._brightnessRead?.then(() => brightness.setScreenBrightness(this.savedBrightness));
    this._dropController();
    void orientation.setPreferredOrientations(['portraitUp']);
  }

  private readonly _onPageHide = (): void => this._release();

  // Back from the browser's page cache after the player was let go: the page has nothing to show.
  private readonly _onPageShow = (event: PageTransitionEvent): void => {
    if (event.persisted && this._released && this.mounted) this.close();
  };

  _loadVideo(): void {
    this.setState(() => (this.ready = false));
    const text = videoRequestText(this.identity);
    this.playerBloc.videoRequests.next(text);
    this.playerBloc.subtitleRequests.next(text);
  }

  /** Tapping "点击重试": a stream that never opened is given up; a local video reopens its file. */
  retry(): void {
    clearTimeout(this._openTimer);
    this._dropController();
    if (this.source.playerType === PlayerType.local) this._startLocal();
    else this._loadVideo();
  }

  /** The control layer's restart of a failed playback. */
  readonly onRestartPlay = (): void => {
    if (this.source.playerType === PlayerType.local) this._startLocal();
    else if (this.videoInfo) this._startPlay(this.videoInfo);
  };

  _startPlay(info: KvVideoInfo): void {
    // The address is the service's: nothing is fetched from it unless the settings' rule allows it.
    const address = info.playAddress;
    if (!address || !isSecureAddressText(address)) {
      if (!this.mounted || this._released) return;
      this._dropController();
      const text = info.playAddress ? UNSAFE_ADDRESS_TEXT : LOAD_FAILED_TEXT;
      this._showError(text);
      showToast(text);
      return;
    }
    this._play(() => mediaPlayer.network(address));
  }

  _startLocal(): void {
    const path = this.source.playerType === PlayerType.local ? this.source.task.path : undefined;
    this._play(() => mediaPlayer.file(path ?? ''));
  }

  private _play(make: () => MediaController): void {
    if (!this.mounted || this._released) return;
    this.setState(() => {
      // A restart replaces the controller: the old one is let go, not left holding its stream.
      this._dropController();
      const controller = make();
      this.videoController = controller;
      controller.addListener(this._stateChange);
      // A source that cannot be opened shows in the value's error description.
      controller.initialize().catch(() => undefined);
      void controller.play();
    });
    if (this.ready) return;
    // A stream that neither opens nor fails would keep the spinner for good.
    const controller = this.videoController;
    clearTimeout(this._openTimer);
    this._openTimer = setTimeout(() => {
      if (!this.ready && this.videoController === controller) this._showError(LOAD_FAILED_TEXT);
    }, playerTimeouts.openMs);
  }

  private _dropController(): void {
    const old = this.videoController;
    if (!old) return;
    this.videoController = undefined;
    old.removeListener(this._stateChange);
    void old.dispose();
  }

  private _showError(text: string): void {
    clearTimeout(this._openTimer);
    this.setState(() => {
      this.loadFailed = true;
      this.errorText = text;
    });
  }

  private readonly _stateChange = (): void => {
    const value = this.videoController?.value;
    if (!this.ready && value?.duration !== undefined) {
      // Also after the error view: a stream that opens late replaces it.
      this.ready = true;
      this.loadFailed = false;
      clearTimeout(this._openTimer);
    } else if (!this.ready && value?.errorDescription !== undefined) {
      this._showError(LOAD_FAILED_TEXT);
    }
    this.setState();
  };

  /** The system back key and gesture do nothing on this page. */
  onWillPop(): boolean {
    return false;
  }
}
