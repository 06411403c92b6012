// The stand-in's login page: where it hands the token, and what it fills in.
import { md5 } from 'hash-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { standIn } from './standIn.ts';

/**
 * The frame is served from the test page's own origin, so a test can put globals on its window and
 * read its document directly.
 */
type LoginWindow = Window & Record<string, unknown>;

const frames: HTMLIFrameElement[] = [];
// `splice(0)` empties the shared list while handing over its frames, so the next test starts with
// none. The reset keeps a password changed in one test from reaching the next.
afterEach(async () => {
  for (const f of frames.splice(0)) f.remove();
  await standIn.reset();
});

async function openLogin(query: string): Promise<HTMLIFrameElement> {
  const frame = document.createElement('iframe');
  frames.push(frame);
  // The listener is attached before the frame gets its address and enters the page, so the load
  // cannot be missed. `query` goes into the address as it is; callers encode what needs it.
  const loaded = new Promise((r) => frame.addEventListener('load', r, { once: true }));
  frame.src = `/login?${query}`;
  document.body.append(frame);
  await loaded;
  return frame;
}

const field = (frame: HTMLIFrameElement, id: string) =>
  frame.contentDocument!.getElementById(id) as HTMLInputElement;

describe("the stand-in's login page", () => {
  it.each([['spy.take'], ['location.assign'], ['LoginSuccess.postMessage.call'], ['']])(
    'hands the token to no destination %j but the app channel',
    async (destination) => {
      const frame = await openLogin(`destination=${encodeURIComponent(destination)}`);
      const win = frame.contentWindow as LoginWindow;
      const taken: string[] = [];
      const take = (text: string) => void taken.push(text);
      // Both functions write to one list, so a token handed to either would show up in `taken`.
      win.spy = { take };
      win.LoginSuccess = { postMessage: take };
      (frame.contentDocument!.getElementById('login') as HTMLFormElement).requestSubmit();
      // Waiting for this message first gives the empty list below its meaning: the sign-in has
      // finished by then, rather than still being on its way.
      await expect
        .poll(() => frame.contentDocument?.getElementById('error')?.textContent)
        .toBe('登录成功，但没有可用的回调');
      expect(taken).toEqual([]);
      // Catches the `location.assign` case, where a call would navigate the frame and leave
      // `taken` empty.
      expect(frame.contentWindow!.location.pathname).toBe('/login');
    },
  );

  it('the app channel gets the token', async () => {
    const frame = await openLogin('destination=LoginSuccess.postMessage');
    const taken: string[] = [];
    (frame.contentWindow as LoginWindow).LoginSuccess = {
      postMessage: (text: string) => taken.push(text),
    };
    (frame.contentDocument!.getElementById('login') as HTMLFormElement).requestSubmit();
    await expect.poll(() => taken.length).toBe(1);
    expect(JSON.parse(taken[0])).toEqual({ token: expect.any(String) });
  });

  it('fills in the current password, and nothing once it has been changed', async () => {
    let frame = await openLogin('destination=LoginSuccess.postMessage');
    expect([field(frame, 'username').value, field(frame, 'password').value]).toEqual([
      'demo',
      'demo',
    ]);
    const { token } = await standIn.token();
    const changed = await fetch('/v3/user/changePassword', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ oldPassword: await md5('demo'), newPassword: await md5('新密码') }),
    });
    expect(changed.status).toBe(200);
    // A second frame is opened because the first one's fields were read before the change.
    frame = await openLogin('destination=LoginSuccess.postMessage');
    expect([field(frame, 'username').value, field(frame, 'password').value]).toEqual(['demo', '']);
  });
});
