import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorState } from '../../page_kit/navigator.tsx';
import { setUncaughtHandler } from '../../base/reportUncaught.ts';
import { HeaderInterceptor } from '../../net/HeaderInterceptor.ts';
import { NetWorkHolder } from '../../net/NetWorkHolder.ts';
import { secureStore } from '../../platform/index.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { standIn } from '../../test/standIn.ts';
import { _SplashPageState } from './SplashPageState.ts';

/**
 * A navigator of its own for each test, so no test moves the app's shared one. Its pages are bare
 * markers for the route names.
 */
function nav() {
  const n = new NavigatorState();
  n.configure(() => <p>splash</p>, {
    '/MainPage': () => <p>home</p>,
    '/LoginPage': () => <p>login</p>,
  });
  return n;
}

// The header is static and outlives a test, so it is cleared on both sides of each one.
beforeEach(async () => {
  await standIn.reset();
  await secureStore.remove('token');
  HeaderInterceptor.header = undefined;
});
afterEach(() => {
  HeaderInterceptor.header = undefined;
});

describe('the splash page', () => {
  it('a stored token opens the home page, and the first call carries it as the bearer', async () => {
    const { token, serial } = await standIn.token();
    await secureStore.set('token', token);
    const n = nav();
    const state = new _SplashPageState(secureStore, n);
    await state._showToken();
    expect(n.currentName).toBe('/MainPage');
    // Depth 1 shows that the splash page was replaced, not covered: back cannot return to it.
    expect(n.depth).toBe(1);
    expect(HeaderInterceptor.header).toBe(token);

    // Empties the journal so that the post below is its first entry.
    await standIn.clearJournal();
    await NetWorkHolder.netWorkHolder.client.post(
      `${location.origin}/v3/files/list/`,
      JSON.stringify({ parentIdentity: null, start: 0, limit: 20, directory: false, orderby: [] }),
    );
    const [call] = await standIn.journal();
    expect(call.headers.authorization).toBe('Bearer <masked>');
    // The journal masks the token, so the serial is what proves which token was sent.
    expect(call.tokenSerial).toBe(serial);
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a token with control characters', 'abc\r\nX-Injected: 1'],
    ['a token with a space', 'abc def'],
    ['a token beyond ASCII', 'tökén'],
  ])('%s opens the login page', async (_name, stored) => {
    if (stored !== undefined) await secureStore.set('token', stored);
    const n = nav();
    await new _SplashPageState(secureStore, n)._showToken();
    expect(n.currentName).toBe('/LoginPage');
    expect(n.depth).toBe(1);
    expect(HeaderInterceptor.header).toBeUndefined();
  });

  it('a store that cannot be read opens the login page instead of staying', async () => {
    const broken: Preferences = {
      get: () => Promise.reject(new Error('store gone')),
      set: async () => {},
      remove: async () => {},
    };
    const reported: unknown[] = [];
    // Catches the report here; the former handler is put back even if an expectation fails.
    const old = setUncaughtHandler((e) => reported.push(e));
    try {
      const n = nav();
      await new _SplashPageState(broken, n)._showToken();
      expect(n.currentName).toBe('/LoginPage');
      expect(reported).toHaveLength(1);
    } finally {
      setUncaughtHandler(old);
    }
  });

  it('reads the token once, however often the view mounts', async () => {
    let reads = 0;
    const counting: Preferences = { ...secureStore, get: async () => (reads++, undefined) };
    const state = new _SplashPageState(counting, nav());
    state.initState();
    state.dispose();
    state.initState();
    // Lets the read begun by initState finish before counting.
    await new Promise((r) => setTimeout(r));
    expect(reads).toBe(1);
  });
});
