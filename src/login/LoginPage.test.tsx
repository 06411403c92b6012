/*
 * Runs the login page in a real browser, inside the app's shared navigator and toast host, and
 * checks what the user would see. One test measures the back chevron's contrast and presses it;
 * the other posts a malformed token through the frame's channel and follows the refusal to the
 * toast, the error handler and the untouched store. Navigator, secure store, request header and
 * error handler are shared by the tests, so the hooks reset the last three around each one.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../app/theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { navigator, Navigator } from '../page_kit/navigator.tsx';
import { setUncaughtHandler } from '../base/reportUncaught.ts';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { app, secureStore } from '../platform/index.ts';
import { toastText } from '../test/accountTestKit.ts';
import { useStandInSettings } from '../test/standIn.ts';
import { touchTap } from '../test/touchKit.ts';
import { ToastHost } from '../widget/toast.tsx';
import { LoginPage } from './LoginPage.tsx';

/** Relative luminance of a CSS "rgb(...)" colour (WCAG). */
function luminance(colour: string): number {
  // Keeps the first three numbers, so the alpha of an "rgba(...)" is ignored.
  const [r, g, b] = colour
    .match(/[\d.]+/g)!
    .slice(0, 3)
    .map((v) => {
      const c = Number(v) / 255;
      // Undoes the sRGB gamma, since the weights below apply to linear light. For 237: 237 / 255
      // is about 0.929, which becomes about 0.847.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted brightest first, so the order of the arguments does not matter and the ratio is at
  // least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

let reported: unknown[] = [];
let restoreHandler: (e: unknown) => void = () => {};

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await useStandInSettings();
});
beforeEach(async () => {
  await secureStore.remove('token');
  HeaderInterceptor.header = undefined;
  reported = [];
  // Keeps the handler that `setUncaughtHandler` hands back, for `afterEach` to put in place again.
  restoreHandler = setUncaughtHandler((e) => reported.push(e));
});
afterEach(() => {
  setUncaughtHandler(restoreHandler);
  vi.restoreAllMocks();
  HeaderInterceptor.header = undefined;
});

async function showLogin() {
  navigator.configure(() => <LoginPage />, { '/MainPage': () => <p data-testid="home">home</p> });
  await render(
    <IonApp style={{ width: 390, height: 844 }}>
      <Navigator />
      <ToastHost />
    </IonApp>,
  );
  // The page counts as shown once the login frame is in the document.
  await expect.poll(() => document.querySelector('iframe[title="登录"]')).not.toBeNull();
}

const back = () => document.querySelector<HTMLElement>('ion-buttons[slot="start"] ion-button')!;

describe('the login page', () => {
  it('draws its back chevron readable on the bar; with nothing under it, back leaves the app', async () => {
    const leave = vi.spyOn(app, 'leaveApp').mockImplementation(() => {});
    await showLogin();
    const toolbar = back().closest('ion-toolbar')!;
    // The painted bar is inside the toolbar's shadow root, which a query from the document does
    // not reach.
    const bar = toolbar.shadowRoot!.querySelector('.toolbar-background')!;
    const icon = back().querySelector('ion-icon')!;
    await expect.poll(() => getComputedStyle(bar).backgroundColor).toBe('rgb(237, 237, 237)');
    // At least the 3:1 that graphics need (white on this grey is about 1.2).
    expect(
      contrast(getComputedStyle(icon).color, getComputedStyle(bar).backgroundColor),
    ).toBeGreaterThanOrEqual(3);

    await touchTap(back());
    await expect.poll(() => leave.mock.calls.length).toBe(1);
    // The press must not pop the only page: the stack keeps its one entry and the frame stays.
    expect(navigator.depth).toBe(1);
    expect(document.querySelector('iframe[title="登录"]')).not.toBeNull();
  });

  it('a token of another form from the login page is refused with a toast and not stored', async () => {
    await showLogin();
    const frame = document.querySelector<HTMLIFrameElement>('iframe[title="登录"]')!;
    // Looked up anew on each call, because the frame's window may not have the channel object yet.
    const channel = () =>
      (frame.contentWindow as unknown as { LoginSuccess?: { postMessage(t: string): void } })
        .LoginSuccess;
    await expect.poll(() => channel() !== undefined).toBe(true);
    // `JSON.stringify` escapes the line break, so the message is valid JSON and the refusal comes
    // from the token check, not from parsing.
    channel()!.postMessage(JSON.stringify({ token: 'abc\r\nX-Injected: 1' }));
    await expect.poll(toastText).toBe('登录失败，请重试');
    await expect.poll(() => reported.length).toBe(1);
    // The reported error must not repeat any of the token.
    expect(String(reported[0])).not.toContain('abc');
    expect(await secureStore.get('token')).toBeUndefined();
    expect(HeaderInterceptor.header).toBeUndefined();
    expect(document.querySelector('[data-testid="home"]')).toBeNull();
    expect(navigator.depth).toBe(1);
  });
});
