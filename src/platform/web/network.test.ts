/*
 * Checks the reported status and the change events by faking the browser's online flag, which is
 * put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '../network.ts';
import { webNetwork } from './network.ts';

const online = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!;
const goOnline = (on: boolean) => {
  // An own property hides the prototype's getter. It must be in place before the event, because
  // the listener reads the flag when the event arrives.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => on });
  window.dispatchEvent(new Event(on ? 'online' : 'offline'));
};
afterEach(() => {
  delete (navigator as { onLine?: boolean }).onLine;
  Object.defineProperty(Navigator.prototype, 'onLine', online);
});

describe('webNetwork', () => {
  it("answers the browser's online state and reports each change until stopped", async () => {
    expect(await webNetwork.getStatus()).toEqual({ connected: true, connectionType: 'unknown' });
    const seen: ConnectionStatus[] = [];
    const stop = webNetwork.addListener((s) => seen.push(s));
    goOnline(false);
    expect(await webNetwork.getStatus()).toEqual({ connected: false, connectionType: 'none' });
    goOnline(true);
    stop();
    goOnline(false);
    // The third change came after stop(), so it is missing here.
    expect(seen.map((s) => s.connected)).toEqual([false, true]);
  });
});
