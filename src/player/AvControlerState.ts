import type { Subscription } from 'rxjs';
import { PageState } from '../page_kit/PageState.ts';
import { listen } from '../net/serviceCall.ts';
import { brightness, orientation, systemOverlays, volume } from '../platform/index.ts';
import type { MediaController } from '../platform/media.ts';
import { UIHelper, type Point } from '../utils/UIHelper.ts';
import type { DragUpdate } from './gestures.ts';
import { IconAnimation } from './IconAnimation.ts';
import { PlayerBloc } from './PlayerBloc.ts';
import { _ProgressCalculator } from './ProgressCalculator.ts';
import type { ScreenShot } from './ScreenShot.ts';
import { createTooltipWidgetWrapper, insertOverlayEntry } from './TooltipOverlay.ts';

/** What the page hands to its control layer. */
export interface AvControlerProps {
  controller: MediaController;
  title: string;
  /** The page's restart, for a playback that failed. */
  onRestartPlay: () => void;
  /** Sent with screenshot requests; none for a local video. */
  identity?: string;
  /** Closes the page. */
  close: () => void;
}

const HIDE_AFTER_MS = 4000;
/** A new screenshot is asked for once the finger is more than this far from the last one. */
const PREVIEW_STEP_SECONDS = 7;

const whole = Math.trunc;

/** The video's control layer: shows and hides the controls, and turns gestures into actions. */
export class _AvControlerState extends PageState {
  /** Marks the gesture area. */
  readonly globalKey: { current: HTMLElement | null } = { current: null };
  /** The view marks its gesture area (null when it goes). */
  markGestureArea(element: HTMLElement | null): void {
    this.globalKey.current = element;
  }
  progressCalculator?: _ProgressCalculator;
  tooltipEntry?: HTMLElement;
  readonly screenshotBloc = new PlayerBloc();
  private _isShow = true;
  dragging = false;
  verticalDrag = false;
  leftSide?: boolean;
  readonly iconAnimation = new IconAnimation(() => this.setState());
  showPreview = false;
  previewShot?: ScreenShot;
  previewSecond = 0;
  hideTimer?: ReturnType<typeof setInterval>;
  dragSeconds = 0.0;

  private _props: AvControlerProps;
  private _shots?: Subscription;
  private _lateHide?: ReturnType<typeof setTimeout>;
  /** Counts vertical drags, so an update finishing after its drag shows nothing. */
  private _verticalSerial = 0;
  /**
   * A back is under way (waiting for the platform, or the page is closing): further taps on the
   * arrow do nothing, so a quick second tap never closes the page below.
   */
  private _backPending = false;

  constructor(props: AvControlerProps) {
    super();
    this._props = props;
  }

  get controller(): MediaController {
    return this._props.controller;
  }

  get props(): AvControlerProps {
    return this._props;
  }

  /** The page made a new controller (a restart): follow it. */
  update(props: AvControlerProps): void {
    const old = this._props.controller;
    this._props = props;
    if (this.mounted && old !== props.controller) {
      old.removeListener(this._stateChange);
      props.controller.addListener(this._stateChange);
      this._followPlaying();
      this.setState();
    }
  }

  override initState(): void {
    this._shots = listen(this.screenshotBloc.screenshotResults, (result) => {
      if (result.success) this.setState(() => (this.previewShot = result.data));
    });
    this.controller.addListener(this._stateChange);
    this._followPlaying();
    this.startTimer();
  }

  override dispose(): void {
    this.controller.removeListener(this._stateChange);
    this._shots?.unsubscribe();
    this._shots = undefined;
    clearInterval(this.hideTimer);
    this.hideTimer = undefined;
    clearTimeout(this._lateHide);
    this.hideTooltip();
  }

  private readonly _stateChange = (): void => {
    this._followPlaying();
    this.setState();
  };

  /** The centre icon follows the player, also when it stops by itself (end, error, refused play). */
  private _followPlaying(): void {
    const playTriangle = this._playing ? 0 : 1;
    if (this.iconAnimation.value === playTriangle) return;
    if (playTriangle) this.iconAnimation.forward();
    else this.iconAnimation.reverse();
  }

  private get _playing(): boolean {
    return this.controller.value.isPlaying;
  }

  private get _positionSeconds(): number {
    return whole(this.controller.value.position);
  }

  /** The duration in whole seconds; undefined while unknown. */
  get durationSeconds(): number | undefined {
    const d = this.controller.value.duration;
    return d === undefined ? undefined : whole(d);
  }

  get isShow(): boolean {
    return this._isShow;
  }

  set isShow(value: boolean) {
    this._isShow = value;
    this.setState();
    if (!orientation.isPortrait()) {
      void systemOverlays.setEnabledSystemUIOverlays(value ? ['bottom'] : []);
    }
    if (value) this.startTimer();
    else this._cancelTimer();
  }

  startTimer(): void {
    this._cancelTimer();
    // Periodic, but hiding cancels it: in effect it fires once.
    this.hideTimer = setInterval(() => {
      this.isShow = false;
    }, HIDE_AFTER_MS);
  }

  private _cancelTimer(): void {
    clearInterval(this.hideTimer);
    this.hideTimer = undefined;
  }

  onTap(): void {
    this.isShow = !this.isShow;
  }

  onDoubleTap(): void {
    if (this._playing) {
      this.iconAnimation.forward();
      void this.controller.pause();
      this.isShow = true;
      this._cancelTimer();
    } else {
      this.iconAnimation.reverse();
      void this.controller.play();
      this.startTimer();
    }
  }

  /** The round button in the centre; leaves the hide timer alone. */
  onCentreButton(): void {
    if (this._playing) {
      this.iconAnimation.forward();
      void this.controller.pause();
    } else {
      this.iconAnimation.reverse();
      void this.controller.play();
    }
  }

  onPlayButton(): void {
    if (this._playing) {
      this.iconAnimation.forward();
      void this.controller.pause();
      this._cancelTimer();
    } else if (this.controller.value.errorDescription !== undefined) {
      this._props.onRestartPlay();
    } else {
      this.iconAnimation.reverse();
      void this.controller.play();
      this.startTimer();
    }
  }

  async onBack(): Promise<void> {
    if (this._backPending) return;
    if (!orientation.isPortrait()) {
      void systemOverlays.setEnabledSystemUIOverlays(['top', 'bottom']);
      this._backPending = true;
      let turned: boolean;
      try {
        turned = await orientation.setPreferredOrientations(['portraitUp']);
      } finally {
        this._backPending = false;
      }
      // Where the screen cannot be turned (on the web, outside a full screen of the app's own),
      // staying would leave no way out: the page closes as in portrait.
      if (turned || !this.mounted) return;
    }
    this._backPending = true;
    void systemOverlays.setEnabledSystemUIOverlays(['top', 'bottom']);
    void this.controller.pause();
    this._props.close();
  }

  onFullScreen(): void {
    // By the full screen, not the window's shape: where the lock is refused a landscape window
    // stays landscape, and the button could never undo itself.
    void orientation.setPreferredOrientations(
      orientation.isFullScreen() ? ['portraitUp'] : ['landscapeRight', 'landscapeLeft'],
    );
  }

  // The seek bar.

  onChangeStart(): void {
    this.dragging = true;
    this._cancelTimer();
    this.setState(() => (this.showPreview = true));
    this.previewSecond = this._positionSeconds;
    // A drag starts where playback is, not where the last drag ended.
    this.dragSeconds = this.previewSecond;
    this._requestShot(this.previewSecond);
  }

  onChanged(fraction: number): void {
    this.setState(() => (this.dragSeconds = fraction * (this.durationSeconds ?? 0)));
    if (Math.abs(this.dragSeconds - this.previewSecond) > PREVIEW_STEP_SECONDS) {
      this.previewSecond = whole(this.dragSeconds);
      this._requestShot(this.previewSecond);
    }
  }

  async onChangeEnd(): Promise<void> {
    this.dragging = false;
    this.startTimer();
    await this.controller.seekTo(whole(this.dragSeconds));
    this.setState(() => (this.showPreview = false));
  }

  private _requestShot(second: number): void {
    this.screenshotBloc.screenshotRequests.next(
      PlayerBloc.buildScreenShotParams(this._props.identity, second),
    );
  }

  // Horizontal drags on the video seek.

  _onHorizontalDragStart(global: Point): void {
    this.progressCalculator = new _ProgressCalculator(global);
  }

  _onHorizontalDragUpdate(update: DragUpdate): void {
    if (this.progressCalculator)
      this.showTooltip(
        this.progressCalculator.calcUpdate(
          update.global,
          this._positionSeconds,
          this.durationSeconds,
        ),
      );
  }

  _onHorizontalDragEnd(): void {
    this.hideTooltip();
    const offset = this.progressCalculator?.offset;
    this.progressCalculator = undefined;
    if (offset === undefined) return;
    void this.controller.seekTo(this._positionSeconds + offset);
  }

  // Vertical drags: brightness on the left half, volume on the right.

  _onVerticalDragStart(global: Point): void {
    this.verticalDrag = true;
    this._verticalSerial++;
    const rect = UIHelper.findGlobalRect(this.globalKey);
    const local = UIHelper.globalOffsetToLocal(this.globalKey, global);
    if (!rect || !local) {
      this.leftSide = undefined;
      return;
    }
    const ratio = local.x / (rect.right - rect.left);
    this.leftSide = !(ratio > 0.5);
  }

  async _onVerticalDragUpdate(update: DragUpdate): Promise<void> {
    if (!this.verticalDrag || this.leftSide === undefined) return;
    const serial = this._verticalSerial;
    const dy = update.delta.y;
    let text: string;
    if (!this.leftSide) {
      const current = await volume.getVolume();
      const max = await volume.getMaxVolume();
      // The platform keeps the level within 0 … max; the text shows the level before the change.
      if (dy > 0) await volume.setVolume(current - max * 0.1);
      else if (dy < 0) await volume.setVolume(current + max * 0.1);
      text = `音量:${whole((current / max) * 100)}%`;
    } else {
      const current = await brightness.current();
      const next = Math.min(1.0, Math.max(0.0, dy > 0 ? current - 0.03 : current + 0.03));
      await brightness.setScreenBrightness(next);
      text = `亮度:${Math.round(next * 100)}%`;
    }
    if (serial === this._verticalSerial && this.verticalDrag && this.mounted)
      this.showTooltip(text);
  }

  _onVerticalDragEnd(): void {
    this.verticalDrag = false;
    this.leftSide = undefined;
    this.hideTooltip();
    clearTimeout(this._lateHide);
    this._lateHide = setTimeout(() => this.hideTooltip(), 2);
  }

  // The tooltip over the page.

  showTooltip(content: string): void {
    this.hideTooltip();
    this.tooltipEntry = insertOverlayEntry(createTooltipWidgetWrapper(content));
  }

  hideTooltip(): void {
    this.tooltipEntry?.remove();
    this.tooltipEntry = undefined;
  }
}
