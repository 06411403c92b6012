/*
 * Tests the page stack of `NavigatorState` directly, without drawing it: what a push resolves to,
 * how replacement builds pages, and how a back press is decided.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState } from './navigator.tsx';

const page = (name: string) => () => <div>{name}</div>;

describe('navigator', () => {
  it('push completes with the value the page is popped with; replacement builds a new page', async () => {
    const nav = new NavigatorState();
    nav.configure(page('home'), { '/A': page('A') });
    const pushed = nav.push<string>(page('child'));
    expect(nav.depth).toBe(2);
    nav.pop('picked');
    await expect(pushed).resolves.toBe('picked');

    // The pop left only the home page, so this replaces the bottom entry and index 0 is the new
    // page.
    nav.pushReplacementNamed('/A');
    const first = nav.snapshot()[0].element;
    nav.pushReplacementNamed('/A');
    expect(nav.snapshot()[0].element).not.toBe(first);
    expect(nav.currentName).toBe('/A');
    expect(() => nav.pushReplacementNamed('/nope')).toThrow(/Unknown route/);
  });

  it('back asks the top page, newest handler first, and pops only when all allow it', async () => {
    const nav = new NavigatorState();
    const leave = vi.fn();
    nav.onLastPop = leave;
    nav.configure(page('home'), {});
    void nav.push(page('child'));
    const calls: string[] = [];
    const top = nav.snapshot()[1];
    // Each handler notes its name, then answers with the value after the comma.
    top.willPop.push(() => (calls.push('outer'), true));
    top.willPop.push(() => (calls.push('inner'), false));
    expect(await nav.maybePop()).toBe(false);
    // The newest handler refused, so the older one is not even asked.
    expect(calls).toEqual(['inner']);
    expect(nav.depth).toBe(2);

    top.willPop.pop();
    expect(await nav.maybePop()).toBe(true);
    expect(nav.depth).toBe(1);
    // With one page left, back calls `onLastPop` and leaves that page on the stack.
    expect(await nav.maybePop()).toBe(true);
    expect(leave).toHaveBeenCalledOnce();
  });
});
