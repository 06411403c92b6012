const two = (n: number) => String(n).padStart(2, '0');

export class TimeHelper {
  /**
   * A playback position in seconds as a clock text: "mm:ss", or "hh:mm:ss" from one hour on.
   * Fractions of a second are cut, not rounded. A position the player does not know yet
   * (NaN, or the Infinity of a stream) reads as 00:00 rather than "NaN:NaN".
   */
  static getTimeText(seconds: number): string {
    const micros = Number.isFinite(seconds) ? Math.trunc(seconds * 1000) * 1000 : 0;
    const minutes = Math.trunc(micros / 60_000_000) % 60;
    const secondsPart = Math.trunc(micros / 1_000_000) % 60;
    const hours = Math.trunc(micros / 3_600_000_000);
    const text = `${two(minutes)}:${two(secondsPart)}`;
    return hours === 0 ? text : `${two(hours)}:${text}`;
  }
}
