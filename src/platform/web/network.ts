/*
 * Turns the browser's online flag and its two window events into status answers, read afresh at
 * each call or event.
 */
import type { ConnectionStatus, Network } from '../network.ts';

// A browser tells only whether it is online, not through what.
function status(): ConnectionStatus {
  const connected = navigator.onLine;
  return { connected, connectionType: connected ? 'unknown' : 'none' };
}

export const webNetwork: Network = {
  getStatus: async () => status(),
  addListener(listener) {
    // One function per subscription, so stopping one leaves others with the same listener alone.
    const changed = () => listener(status());
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  },
};
