/*
 * Loads real pages into iframes and checks how the channels installed there pass messages to the
 * app. Each test opens its frame through one helper, which collects messages and errors in arrays.
 * The cases cover sign-in, navigation, undo, a foreign origin and failing handlers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JavascriptChannel } from '../webLogin.ts';
import { installChannels } from './webLogin.ts';

type Channel = { postMessage(text: string): void };
type FrameWindow = Window & { LoginSuccess?: Channel };

const frames: HTMLIFrameElement[] = [];
afterEach(() => {
  // splice(0) empties the shared list while removing the frames, so the next test starts with
  // none.
  for (const f of frames.splice(0)) f.remove();
});

function loaded(frame: HTMLIFrameElement): Promise<void> {
  return new Promise((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Resolves once the first document has loaded. A caller can pass an origin that differs from the
 * frame's to act as a mismatch.
 */
async function openFrame(src: string, trustedOrigin = location.origin) {
  const frame = document.createElement('iframe');
  frames.push(frame);
  frame.src = src;
  const messages: string[] = [];
  const errors: unknown[] = [];
  const channels: JavascriptChannel[] = [
    { name: 'LoginSuccess', onMessageReceived: (m) => void messages.push(m) },
  ];
  document.body.append(frame);
  const undo = installChannels(
    frame,
    () => channels,
    trustedOrigin,
    (e) => errors.push(e),
  );
  // Listening after the channels' own load handler, so they are in place when this resolves.
  await loaded(frame);
  const win = () => frame.contentWindow as FrameWindow;
  return { frame, messages, errors, channels, undo, win };
}

const LOGIN = '/login?destination=LoginSuccess.postMessage';

describe('the web login frame channels', () => {
  it("the login page's sign-in reaches the channel as text", async () => {
    const { messages, win } = await openFrame(LOGIN);
    const doc = win().document;
    // Unlike submit(), requestSubmit() fires the submit event, so the page's own handler runs.
    (doc.getElementById('login') as HTMLFormElement).requestSubmit();
    await expect.poll(() => messages.length).toBe(1);
    const token = (JSON.parse(messages[0]) as { token: unknown }).token;
    expect(typeof token).toBe('string');
    expect((token as string).length).toBeGreaterThan(10);
  });

  it('is put into each new document of the frame, and stops after the undo', async () => {
    const { frame, messages, win, undo } = await openFrame(LOGIN);
    // The listener is set before the address changes, so the load cannot be missed.
    const next = loaded(frame);
    frame.src = `${LOGIN}&again=1`;
    await next;
    win().LoginSuccess!.postMessage('second');
    expect(messages).toEqual(['second']);
    undo();
    win().LoginSuccess!.postMessage('after undo');
    expect(messages).toEqual(['second']);
  });

  it('takes nothing while the frame shows another origin', async () => {
    // The frame is really same-origin here, so the test can look inside and see that no channel
    // was put in.
    const untrusted = await openFrame(LOGIN, 'https://account.example');
    expect(untrusted.win().LoginSuccess).toBeUndefined();

    // A channel kept from the trusted page is dead once the frame is elsewhere.
    const { frame, messages, win } = await openFrame(LOGIN);
    const kept = win().LoginSuccess!;
    const away = loaded(frame);
    // A data: document has an opaque origin, which cannot equal the page's.
    frame.src = 'data:text/html,<p>elsewhere</p>';
    await away;
    kept.postMessage(JSON.stringify({ token: 'forged' }));
    expect(messages).toEqual([]);
  });

  it("a handler's failure goes to the app's error handler, not to the web page", async () => {
    const { channels, win, errors: caught } = await openFrame(LOGIN);
    // Replaces the handler in the array that was handed over through a getter, after the channels
    // were installed.
    channels[0].onMessageReceived = () => {
      throw new Error('sync failure');
    };
    expect(() => win().LoginSuccess!.postMessage('x')).not.toThrow();
    channels[0].onMessageReceived = () => Promise.reject(new Error('async failure'));
    win().LoginSuccess!.postMessage('y');
    // The rejected promise is reported later than the thrown error, so the test polls for both.
    await expect.poll(() => caught.length).toBe(2);
    expect(caught.map((e) => (e as Error).message)).toEqual(['sync failure', 'async failure']);
  });
});
