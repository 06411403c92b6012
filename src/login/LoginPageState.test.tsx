/*
 * Drives the login state without rendering it: messages go straight into its channel, and the
 * tests look at the store, the request header and a private navigator. They pin the order of a
 * successful login (store, header, home page), the difference between a message without a token,
 * which is ignored, and a wrong one, which is an error, and the two outcomes of back. Store and
 * header are shared by the tests, so they are cleared before each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorState } from '../page_kit/navigator.tsx';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { secureStore } from '../platform/index.ts';
import type { Preferences } from '../platform/preferences.ts';
import { useStandInSettings } from '../test/standIn.ts';
import { _LoginPageState, LoginMessageError, loginAddress } from './LoginPageState.ts';

/**
 * Builds a state on its own navigator, with a store the caller may replace. `homes()` tells how
 * often the home route's builder has run.
 */
function setUp(store: Preferences = secureStore) {
  const nav = new NavigatorState();
  let homes = 0;
  nav.configure(() => <p>login</p>, { '/MainPage': () => (homes++, (<p>home</p>)) });
  const state = new _LoginPageState(store, nav);
  const [channel] = state._loginSuccessJavaScriptChannel();
  return { nav, state, channel, homes: () => homes };
}

beforeAll(useStandInSettings);
beforeEach(async () => {
  await secureStore.remove('token');
  HeaderInterceptor.header = undefined;
});
afterEach(() => {
  HeaderInterceptor.header = undefined;
});

describe('the login page', () => {
  it("opens the account host's login page with the query in the expected order", () => {
    // Compares the whole text, so a change in the order of the parameters fails as well as a
    // change in their values.
    expect(loginAddress()).toBe(
      `${location.origin}/login?destination=LoginSuccess.postMessage&appid=5e1f0c2a9b7d&response=callback&state=1234&lang=zh-CN`,
    );
    const { state, channel } = setUp();
    expect(state._loginSuccessJavaScriptChannel()).toHaveLength(1);
    expect(channel.name).toBe('LoginSuccess');
    expect(state.trustedOrigin).toBe(location.origin);
  });

  it('a message with a token stores it, then sets the header, then opens the home page', async () => {
    const order: string[] = [];
    const watching: Preferences = {
      ...secureStore,
      set: async (key, value) => {
        await secureStore.set(key, value);
        // Noted after the write has finished; "no header" shows that the header was still unset at
        // that moment.
        order.push(`stored:${HeaderInterceptor.header ?? 'no header'}`);
      },
    };
    const { nav, channel, homes } = setUp(watching);
    // Notes the header as it is when the navigator reports a change, so a header set after the
    // navigation would show up as "undefined".
    nav.subscribe(() => order.push(`nav:${nav.currentName}:${HeaderInterceptor.header}`));
    await channel.onMessageReceived(JSON.stringify({ token: 'tk-1', extra: 1 }));
    expect(order).toEqual(['stored:no header', 'nav:/MainPage:tk-1']);
    expect(await secureStore.get('token')).toBe('tk-1');
    // The home page took the login page's place, so back cannot return to the login.
    expect(nav.depth).toBe(1);

    // A second message stores again and replaces whatever page is current then.
    await channel.onMessageReceived(JSON.stringify({ token: 'tk-2' }));
    expect(await secureStore.get('token')).toBe('tk-2');
    expect(HeaderInterceptor.header).toBe('tk-2');
    expect(homes()).toBe(2);
    expect(nav.depth).toBe(1);
  });

  it('a failed store still opens the home page with the header set', async () => {
    // Only the write fails; the other members are those of the real store.
    const failing: Preferences = { ...secureStore, set: () => Promise.reject(new Error('full')) };
    const { nav, channel } = setUp(failing);
    await channel.onMessageReceived('{"token":"tk-3"}');
    expect(nav.currentName).toBe('/MainPage');
    expect(HeaderInterceptor.header).toBe('tk-3');
  });

  // An empty, null or absent token all make `readToken` return undefined, and the handler returns
  // before it touches anything.
  it.each([['{"token":""}'], ['{"token":null}'], ['{}']])(
    'a message %s changes nothing',
    async (message) => {
      const { nav, channel } = setUp();
      await channel.onMessageReceived(message);
      // The first page has no route name, so undefined means that the login page is still current.
      expect(nav.currentName).toBeUndefined();
      expect(await secureStore.get('token')).toBeUndefined();
      expect(HeaderInterceptor.header).toBeUndefined();
    },
  );

  // One row for each check in `readToken`: text that does not parse, an array (whose `typeof` is
  // also "object"), a bare string, and a token that is a number.
  it.each([['not json secret-abc'], ['[1]'], ['"text"'], ['{"token":12345}']])(
    'a message %s is an error that does not carry the message',
    async (message) => {
      const { nav, channel } = setUp();
      // Turns a rejection into a plain value. If the handler wrongly succeeded, `failure` would be
      // undefined and the type check below would fail.
      const failure = await Promise.resolve(channel.onMessageReceived(message)).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(LoginMessageError);
      expect((failure as Error).message).not.toContain('secret-abc');
      expect((failure as Error).message).not.toContain('12345');
      expect(nav.currentName).toBeUndefined();
    },
  );

  it.each([
    ['control characters', 'abc\r\nX-Injected: 1'],
    ['a space', 'abc def'],
    ['a tab', 'abc\tdef'],
    ['a character beyond ASCII', 'tökén'],
    ['a DEL', 'abc\u007f'],
  ])('a token with %s is refused, never stored, and the page stays', async (_, token) => {
    // An earlier token is in place, so the test also notices a refusal that overwrites or removes
    // it.
    await secureStore.set('token', 'earlier-token');
    const { nav, channel } = setUp();
    const failure = await Promise.resolve(
      channel.onMessageReceived(JSON.stringify({ token })),
    ).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(LoginMessageError);
    expect((failure as Error).message).not.toContain('abc');
    expect(nav.currentName).toBeUndefined();
    expect(await secureStore.get('token')).toBe('earlier-token');
    expect(HeaderInterceptor.header).toBeUndefined();
  });

  it('takes a token of every visible ASCII character', async () => {
    // 94 codes from 0x21 ("!") to 0x7E ("~"); the space at 0x20 and DEL at 0x7F, both refused
    // above, lie just outside.
    const token = Array.from({ length: 94 }, (_, i) => String.fromCharCode(0x21 + i)).join('');
    const { nav, channel } = setUp();
    await channel.onMessageReceived(JSON.stringify({ token }));
    expect(await secureStore.get('token')).toBe(token);
    expect(nav.currentName).toBe('/MainPage');
  });

  it('back with nothing under the page leaves the app as the home page does, and keeps the page', async () => {
    const nav = new NavigatorState();
    nav.configure(() => <p>login</p>, {});
    let left = 0;
    const state = new _LoginPageState(secureStore, nav, { leaveApp: () => left++ });
    // Registered by hand on the page's stack entry, since no component is rendered here to do it.
    nav.snapshot()[0].willPop.push(() => state.onWillPop());
    // False is the handler's refusal of the navigator's own pop; leaving the app was its one
    // effect.
    expect(await nav.maybePop()).toBe(false);
    expect(left).toBe(1);
    expect(nav.depth).toBe(1);
  });

  it('back closes the page itself and the navigator does not pop a second time', async () => {
    const nav = new NavigatorState();
    nav.configure(() => <p>under</p>, {});
    void nav.push(() => <p>login</p>);
    const state = new _LoginPageState(secureStore, nav);
    nav.snapshot()[1].willPop.push(() => state.onWillPop());
    // The state popped the login page itself and then refused, so two pages become one.
    expect(await nav.maybePop()).toBe(false);
    expect(nav.depth).toBe(1);
  });
});
