/*
 * Drives the code button's state with a fake clock and checks its label, its counter and the
 * requests it passes on. No component is rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdenCodeState } from './IdenCodeState.ts';

beforeEach(() => {
  // Replaces just the interval functions, the ones the countdown uses.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the code button', () => {
  it('counts down 120 seconds from a sent code, ignores taps meanwhile, then is idle at 120', () => {
    const requests: number[] = [];
    const button = new IdenCodeState(() => requests.push(1));
    expect(button.label).toBe('获取验证码');
    // A tap asks; only the sent code starts the count.
    button.tap();
    expect([requests.length, button.counting]).toEqual([1, false]);

    // Starting must not redraw, so the version stays the same even after two starts.
    const drawn = button.version();
    button.countDown();
    button.countDown();
    expect(button.version()).toBe(drawn);
    // At 999 ms the count is still 120; the next millisecond brings the first tick.
    vi.advanceTimersByTime(999);
    expect(button.counter).toBe(120);
    vi.advanceTimersByTime(1);
    expect(button.label).toBe('119秒后重试');
    vi.advanceTimersByTime(1000);
    expect(button.counter).toBe(118);
    button.tap();
    expect(requests).toHaveLength(1);

    // 117 more ticks take 118 down to 1; the one after that reaches 0 and resets to 120.
    vi.advanceTimersByTime(117_000);
    expect(button.label).toBe('1秒后重试');
    vi.advanceTimersByTime(1000);
    expect([button.counting, button.counter, button.label]).toEqual([false, 120, '获取验证码']);
    // A timer left running would have brought the counter to 115.
    vi.advanceTimersByTime(5000);
    expect(button.counter).toBe(120);
    button.tap();
    expect(requests).toHaveLength(2);
  });

  it('stops ticking when it goes', () => {
    const button = new IdenCodeState(() => {});
    button.countDown();
    vi.advanceTimersByTime(3000);
    button.dispose();
    vi.advanceTimersByTime(3000);
    // Three ticks before dispose give 117, and none follow.
    expect(button.counter).toBe(117);
    expect(vi.getTimerCount()).toBe(0);
  });
});
