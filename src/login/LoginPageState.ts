import { PageState } from '../page_kit/PageState.ts';
import { navigator, type NavigatorState } from '../page_kit/navigator.tsx';
import { settings } from '../net/settings.ts';
import { isWellFormedToken } from '../net/accessToken.ts';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import type { AppPlatform } from '../platform/app.ts';
import { app, secureStore } from '../platform/index.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { JavascriptChannel } from '../platform/webLogin.ts';
import { showToast } from '../widget/toast.tsx';

/** The account service's login page, with the query in the order the service expects. */
export function loginAddress(): string {
  const { accountHost, clientId } = settings();
  const query = new URLSearchParams([
    ['destination', 'LoginSuccess.postMessage'],
    ['appid', clientId],
    ['response', 'callback'],
    ['state', '1234'],
    ['lang', 'zh-CN'],
  ]);
  return `${accountHost}/login?${query}`;
}

/** A login message that is not what the login page sends; it never carries the message's text. */
export class LoginMessageError extends Error {
  override name = 'LoginMessageError';
}

/** Signs in through the account service's web page, which hands the token back on a channel. */
export class _LoginPageState extends PageState {
  readonly loginUrl = loginAddress();
  /** Messages are taken only from the login page's own origin. */
  readonly trustedOrigin = new URL(settings().accountHost).origin;

  constructor(
    private readonly store: Preferences = secureStore,
    private readonly nav: NavigatorState = navigator,
    private readonly platform: Pick<AppPlatform, 'leaveApp'> = app,
  ) {
    super();
  }

  _loginSuccessJavaScriptChannel(): JavascriptChannel[] {
    return [
      { name: 'LoginSuccess', onMessageReceived: (message) => this._onLoginMessage(message) },
    ];
  }

  async _onLoginMessage(message: string): Promise<void> {
    const token = readToken(message);
    if (!token) return;
    if (!isWellFormedToken(token)) {
      // Never stored: it could not sign a single call. The login page stays for another try.
      showToast('登录失败，请重试');
      throw new LoginMessageError('The login message\'s "token" is not a well-formed token');
    }
    try {
      await this.store.set('token', token);
    } catch {
      // Not detected by design: the home page opens, and the next start asks for a login again.
    }
    HeaderInterceptor.header = token;
    this.nav.pushReplacementNamed('/MainPage');
  }

  /**
   * Closes the page itself and refuses the system's pop, so one back press pops once. With nothing
   * under it (its usual place), back leaves the app as it does on the home page: popping the only
   * page would leave a blank screen.
   */
  async onWillPop(): Promise<boolean> {
    if (this.nav.depth > 1) this.nav.pop();
    else this.platform.leaveApp();
    return false;
  }
}

// The error texts leave the message out: it may hold the token.
function readToken(message: string): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    throw new LoginMessageError('The login message is not JSON text');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new LoginMessageError('The login message is not a JSON object');
  }
  const token = (value as Record<string, unknown>).token;
  if (token === undefined || token === null) return undefined;
  if (typeof token !== 'string')
    throw new LoginMessageError('The login message\'s "token" is not a text');
  return token || undefined;
}
