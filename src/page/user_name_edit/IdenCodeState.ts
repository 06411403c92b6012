import { PageState } from '../../page_kit/PageState.ts';

export const COUNT_FROM = 120;

/** The code button: idle, or counting down the seconds until a new code may be asked for. */
export class IdenCodeState extends PageState {
  counter = COUNT_FROM;
  private _tick: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly onRequestCode: () => void) {
    super();
  }

  get counting(): boolean {
    return this._tick !== undefined;
  }

  get label(): string {
    return this.counting ? `${this.counter}秒后重试` : '获取验证码';
  }

  /** A tap asks for a code while idle; only a code that was sent starts the countdown. */
  tap(): void {
    if (!this.counting) this.onRequestCode();
  }

  /** Starts ticking once a second; starting does not redraw, the first tick shows 119. */
  countDown(): void {
    if (this._tick !== undefined) return;
    this._tick = setInterval(() => this._onTick(), 1000);
  }

  override dispose(): void {
    clearInterval(this._tick);
    this._tick = undefined;
  }

  private _onTick(): void {
    this.setState(() => {
      this.counter--;
      if (this.counter > 0) return;
      clearInterval(this._tick);
      this._tick = undefined;
      this.counter = COUNT_FROM;
    });
  }
}
