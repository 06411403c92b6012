import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { standIn } from '../../test/standIn.ts';
import { WebLoginFrame } from './WebLoginFrame.tsx';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => standIn.clearFaults());

describe('WebLoginFrame', () => {
  it('shows a progress ring until the first page has loaded, then the page over the whole area', async () => {
    // The login page answers late, so the waiting state can be seen.
    await standIn.fault({ kind: 'delay', ms: 400, path: '/login', times: 1 });
    const messages: string[] = [];
    const screen = await render(
      <div style={{ position: 'relative', width: 300, height: 500 }}>
        <WebLoginFrame
          initialUrl="/login?destination=LoginSuccess.postMessage"
          channels={[{ name: 'LoginSuccess', onMessageReceived: (m) => void messages.push(m) }]}
          trustedOrigin={location.origin}
          onError={(e) => {
            // Any error the frame reports is thrown, not swallowed.
            throw e;
          }}
        />
      </div>,
    );
    const frame = screen.container.querySelector('iframe')!;
    expect(screen.container.querySelector('ion-spinner')).not.toBeNull();
    expect(getComputedStyle(frame).visibility).toBe('hidden');

    await expect.poll(() => getComputedStyle(frame).visibility).toBe('visible');
    expect(screen.container.querySelector('ion-spinner')).toBeNull();
    // The frame fills the positioned wrapper around it, so its box must be exactly 300 by 500.
    const box = frame.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([300, 500]);

    (
      frame.contentWindow as unknown as { LoginSuccess: { postMessage(t: string): void } }
    ).LoginSuccess.postMessage('{"token":"t"}');
    // Checked without polling, so the message has to arrive during the postMessage call itself.
    expect(messages).toEqual(['{"token":"t"}']);
  });
});
