/*
 * Holds the clock at one instant and checks the age texts on both sides of each threshold: two
 * seconds, a minute, an hour and a day, after which the date takes over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countHours, countMinutes, countSeconds, formatTime } from './formatTime.ts';

describe('formatTime', () => {
  // Local noon, so the date below is the same day in every time zone the test may run in.
  const NOW = new Date(2020, 2, 6, 12, 0, 0).getTime();

  beforeEach(() => {
    // Date alone is replaced, which is enough because formatTime takes the age from Date.now();
    // timers go on running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [-5_000, '刚刚'],
    [0, '刚刚'],
    [1_999, '刚刚'],
    [2_000, '2 秒'],
    [59_999, '59 秒'],
    [60_000, '1 分钟'],
    [3_599_999, '59 分钟'],
    [3_600_000, '1 小时'],
    [86_399_999, '23 小时'],
    [86_400_000, '3/5/2020'],
  ])('an age of %s ms reads %s', (age, text) => {
    expect(formatTime(NOW - age)).toBe(text);
  });

  it('writes older stamps as the local month/day/year without leading zeros', () => {
    expect(formatTime(new Date(2019, 10, 25, 0, 30).getTime())).toBe('11/25/2019');
    expect(formatTime(new Date(2020, 0, 9, 23, 59).getTime())).toBe('1/9/2020');
  });

  it('reads nothing for a stamp the calendar cannot hold', () => {
    // A Date reaches 8.64e15 ms to either side of the epoch, so the second stamp lies one
    // millisecond past the limit.
    for (const stamp of [-Number.MAX_SAFE_INTEGER, -8.64e15 - 1, NaN])
      expect(formatTime(stamp)).toBe('');
  });

  it('has helpers that take the age itself', () => {
    expect([countSeconds(1_000), countSeconds(30_500)]).toEqual(['刚刚', '30 秒']);
    expect(countMinutes(119_999)).toBe('1 分钟');
    expect(countHours(7_200_000)).toBe('2 小时');
  });
});
