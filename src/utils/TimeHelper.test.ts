/*
 * Checks the clock text where a field rolls over: 59.999 is cut to 00:59, 3600 gains an hour
 * field, and non-finite input reads 00:00.
 */
import { describe, expect, it } from 'vitest';
import { TimeHelper } from './TimeHelper.ts';

describe('TimeHelper.getTimeText', () => {
  it.each([
    [0, '00:00'],
    [0.999, '00:00'],
    [59.999, '00:59'],
    [75.9, '01:15'],
    [600, '10:00'],
    [3599.99, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    [NaN, '00:00'],
    [Infinity, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(TimeHelper.getTimeText(seconds)).toBe(text);
  });
});
