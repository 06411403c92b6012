import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { navigator, Navigator } from '../../page_kit/navigator.tsx';
import { KelvaronFolderPage } from '../../folder/KelvaronFolderPage.tsx';
import { HeaderInterceptor } from '../../net/HeaderInterceptor.ts';
import { NetWorkHolder } from '../../net/NetWorkHolder.ts';
import { secureStore } from '../../platform/index.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { signedInFresh, toastText } from '../../test/accountTestKit.ts';
import { standIn, useStandInSettings } from '../../test/standIn.ts';
import { ToastHost } from '../../widget/toast.tsx';
import { platformSignOut, watchRefusedSignIn } from './loginOut.tsx';

const LIST = '/v3/files/list/';
/**
 * `as const` keeps `kind` a literal type; the tests spread this object and add or override fields.
 */
const REFUSED = { path: LIST, kind: 'status', status: 401, body: '{"message":"未登录"}' } as const;
/**
 * Posts through the shared client, where the 401 handler sits. The promise still rejects, so
 * callers have to catch it.
 */
const listRoot = () =>
  NetWorkHolder.netWorkHolder.client.post(
    location.origin + LIST,
    '{"parentIdentity":null,"start":0,"limit":20,"directory":false,"orderby":[]}',
  );

let token = '';
let unwatch: () => void = () => {};
/** The stored token's removals, counted. */
let removals = 0;
const countingStore: Preferences = {
  ...secureStore,
  // Counts first and then really removes, so the stored token is gone as well.
  remove: (key) => (removals++, secureStore.remove(key)),
};

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await useStandInSettings();
});
beforeEach(async () => {
  token = await signedInFresh();
  removals = 0;
  unwatch = watchRefusedSignIn({ ...platformSignOut, store: countingStore });
});
afterEach(async () => {
  unwatch();
  await standIn.clearFaults();
});

describe('a sign-in the service refuses', () => {
  it('a listing answered 401 ends it: the login page, the toast, both tokens gone', async () => {
    navigator.configure(() => <KelvaronFolderPage />, {
      '/MainPage': () => <p>home</p>,
      '/LoginPage': () => <p data-testid="login-page">login</p>,
    });
    // Three refusals: one for the listing of the folder page itself and two for the calls made by
    // hand below.
    await standIn.fault({ ...REFUSED, times: 3 });
    await render(
      <IonApp style={{ width: 390, height: 844 }}>
        <Navigator />
        <ToastHost />
      </IonApp>,
    );
    // Two more refused calls in the same moment end it only once.
    void listRoot().catch(() => {});
    void listRoot().catch(() => {});
    await expect.poll(() => document.querySelector('[data-testid="login-page"]')).not.toBeNull();
    await expect.poll(toastText).toBe('登录已失效，请重新登录');
    // The sign-out pops to the first screen and replaces it, so a single screen is left.
    expect(navigator.depth).toBe(1);
    expect(await secureStore.get('token')).toBeUndefined();
    expect(HeaderInterceptor.header).toBeUndefined();
    // Gives a second sign-out time to show up: it would raise the count to 2.
    await new Promise((r) => setTimeout(r, 100));
    expect(removals).toBe(1);
  });

  it('a 401 to a token that was replaced meanwhile leaves the new sign-in alone', async () => {
    // A token the service does not know, answered late, when another sign-in has come.
    HeaderInterceptor.header = 'gone';
    // Keeps the answer back for 300 ms, while the token is swapped after about 100.
    await standIn.fault({ path: LIST, kind: 'delay', ms: 300, times: 1 });
    const call = listRoot().catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 100));
    const next = (await standIn.token()).token;
    HeaderInterceptor.header = next;
    // The caller still gets its 401, although the sign-in is left alone.
    expect(await call).toMatchObject({ response: { status: 401 } });
    await new Promise((r) => setTimeout(r, 100));
    // The installed handler does not compare tokens itself; had it run, the count would be 1.
    expect(removals).toBe(0);
    expect(HeaderInterceptor.header).toBe(next);
  });

  it("other error replies are the call's own failure", async () => {
    // The same refusal with 403 instead of 401: the call rejects, and the token stays.
    await standIn.fault({ ...REFUSED, status: 403, times: 1 });
    await expect(listRoot()).rejects.toThrow();
    await new Promise((r) => setTimeout(r, 100));
    expect(removals).toBe(0);
    expect(HeaderInterceptor.header).toBe(token);
  });
});
