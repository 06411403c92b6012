/** A 200 ms animation from 0 (pause bars) to 1 (play triangle); the view draws the transition. */
export class IconAnimation {
  static readonly DURATION_MS = 200;
  private _value = 0;

  constructor(private readonly _changed: () => void) {}

  /** Where the animation is heading (or rests). */
  get value(): number {
    return this._value;
  }

  forward(): void {
    this._value = 1;
    this._changed();
  }

  reverse(): void {
    this._value = 0;
    this._changed();
  }
}
