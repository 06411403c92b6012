import type { Subscription } from 'rxjs';
import { PageState } from '../page_kit/PageState.ts';
import { navigator, type NavigatorState } from '../page_kit/navigator.tsx';
import { ImageViewBloc } from '../image_view/ImageViewBloc.ts';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { listen } from '../net/serviceCall.ts';
import { isSecureAddressText } from '../net/settings.ts';
import { showToast } from '../widget/toast.tsx';
import { AudioPlayer, PlayerState } from './AudioPlayer.ts';
import type { Mp3Model } from './Mp3Model.ts';
import { Mp3PlayerBloc } from './Mp3PlayerBloc.ts';

/** Where the audio comes from: the drive only. */
export const Mp3PlayerType = { net: 'net' } as const;
export type Mp3PlayerType = (typeof Mp3PlayerType)[keyof typeof Mp3PlayerType];

export class _Mp3PlayerState extends PageState {
  /** Milliseconds, as the player last reported them. */
  duration?: number;
  /** Milliseconds, as the player last reported them or as the slider set them. */
  position?: number;
  playerState?: PlayerState;
  audioPlayer?: AudioPlayer;
  bloc?: Mp3PlayerBloc;
  mp3Model?: Mp3Model;
  /** Why nothing plays although the preview answered, shown on the page. */
  failure?: string;
  private _subscriptions: Subscription[] = [];
  private _closed = false;

  constructor(
    readonly file: KelvaronFile,
    readonly playerType: Mp3PlayerType = Mp3PlayerType.net,
    private readonly _makePlayer: () => AudioPlayer = () => new AudioPlayer(),
    private readonly nav: NavigatorState = navigator,
  ) {
    super();
  }

  override initState(): void {
    this._closed = false;
    this.audioPlayer = this._makePlayer();
    this._initAudioPlayer(this.audioPlayer);
    const bloc = (this.bloc = new Mp3PlayerBloc());
    this._subscriptions.push(
      listen(bloc.results, (result) => {
        if (!result.success) {
          showToast(result.message ?? '');
          return;
        }
        const address = result.data?.playAddress;
        // The stream goes to the player only over HTTPS (or HTTP to this machine).
        const refused = address !== undefined && !isSecureAddressText(address);
        this.setState(() => {
          this.mp3Model = result.data;
          this.failure = refused ? '播放地址不安全' : undefined;
        });
        if (!refused) void this._play(address);
      }),
    );
    bloc.requests.next(ImageViewBloc.buildParams(this.file.identity));
  }

  override dispose(): void {
    for (const s of this._subscriptions) s.unsubscribe();
    this._subscriptions = [];
    this.bloc?.requests.complete();
    this.bloc = undefined;
    void this.audioPlayer?.release();
    this.audioPlayer = undefined;
  }

  /** The slider's value: 0 … 1, and 0 while either time is unset or the length is zero. */
  get sliderValue(): number {
    const { duration, position } = this;
    if (duration === undefined || position === undefined || !(duration > 0)) return 0;
    return Math.min(1, Math.max(0, position / duration));
  }

  /** A change of the slider to `value` (0 … 1): moves the position there and seeks at once. */
  onChanged(value: number): void {
    const duration = this.duration;
    if (duration === undefined || !Number.isFinite(value)) return;
    const position = Math.trunc(duration * value);
    this.setState(() => (this.position = position));
    void this.audioPlayer?.seek(position);
  }

  /** The play button: pauses what was playing at the last drawing, otherwise resumes. */
  onPlayerButton(): void {
    if (this.playerState === PlayerState.playing) void this.audioPlayer?.pause();
    else void this.audioPlayer?.resume();
  }

  /** The app bar's back arrow: closes the page once. */
  onWillPop(): void {
    if (this._closed || !this.mounted) return;
    this._closed = true;
    this.nav.pop();
  }

  private _initAudioPlayer(player: AudioPlayer): void {
    this._subscriptions.push(
      player.onDurationChanged.subscribe((d) => this.setState(() => (this.duration = d))),
      player.onAudioPositionChanged.subscribe((p) => this.setState(() => (this.position = p))),
      player.onPlayerStateChanged.subscribe((s) => this.setState(() => (this.playerState = s))),
      player.onPlayerError.subscribe(() =>
        this.setState(() => {
          this.playerState = PlayerState.stopped;
          this.duration = 0;
          this.position = 0;
        }),
      ),
    );
  }

  private async _play(address: string | undefined): Promise<void> {
    if (address === undefined) return;
    await this.audioPlayer?.play(address);
  }
}
