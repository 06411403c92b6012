import { hashValues } from './hash.ts';

/** The four colours of the seek slider, as ARGB values. */
export class SeekSliderColors {
  constructor(
    readonly playedColor: number,
    readonly bufferedColor: number,
    readonly cursorColor: number,
    readonly baselineColor: number,
  ) {}

  get hashCode(): number {
    return hashValues(this.playedColor, this.bufferedColor, this.cursorColor, this.baselineColor);
  }

  equals(other: unknown): boolean {
    return other instanceof SeekSliderColors && other.hashCode === this.hashCode;
  }

  /** The video controls' colours. */
  static readonly player = new SeekSliderColors(0xff44e28a, 0x40ffffff, 0xff44e28a, 0x4dffffff);
}

/** An ARGB value as a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}
