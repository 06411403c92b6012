/**
 * A time as hours, minutes and seconds, such as 0:03:25: hours without a leading zero, the
 * fraction of a second cut off; the empty text while the time is unset.
 */
export function timeText(milliseconds: number | undefined): string {
  if (milliseconds === undefined || !Number.isFinite(milliseconds)) return '';
  const sign = milliseconds < 0 ? '-' : '';
  const seconds = Math.trunc(Math.abs(milliseconds) / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${sign}${Math.trunc(seconds / 3600)}:${two(Math.trunc(seconds / 60) % 60)}:${two(seconds % 60)}`;
}
