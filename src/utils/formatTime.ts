// The app never sets a date locale of its own, so dates read in the default one.
const DATE = new Intl.DateTimeFormat('en-US', {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

export function countSeconds(ms: number): string {
  const s = Math.trunc(ms / 1000);
  return s < 2 ? '刚刚' : `${s} 秒`;
}

export function countMinutes(ms: number): string {
  return `${Math.trunc(ms / 60_000)} 分钟`;
}

export function countHours(ms: number): string {
  return `${Math.trunc(ms / 3_600_000)} 小时`;
}

/**
 * The age of a time stamp (milliseconds since the epoch) as the file lists show it: seconds,
 * minutes or hours ago within a day, the local calendar date (3/5/2020) after that. A stamp in
 * the future reads "刚刚"; one before the calendar's first day (a wrong stamp) reads nothing.
 */
export function formatTime(millis: number): string {
  // Intl throws on a time the calendar cannot hold; one wrong row must not break the list.
  if (Number.isNaN(new Date(millis).getTime())) return '';
  const age = Date.now() - millis;
  if (age < 60_000) return countSeconds(age);
  if (age < 3_600_000) return countMinutes(age);
  if (age < 86_400_000) return countHours(age);
  return DATE.format(millis);
}
