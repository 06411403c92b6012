import { PageState } from '../app/PageState.ts';
import { navigator, type NavigatorState } from '../app/navigator.tsx';
import { settings } from '../net/settings.ts';
import { HeaderInterceptor } from '../net/HeaderInterceptor.ts';
import { secureStore } from '../platform/index.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { JavascriptChannel } from '../platform/webLogin.ts';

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
    try {
      await this.store.set('token', token);
    } catch {
      // Not detected by design: the home page opens, and the next start asks for a login again.
    }
    HeaderInterceptor.header = token;
    this.nav.pushReplacementNamed('/MainPage');
  }

  /** Closes the page itself and refuses the system's pop, so one back press pops once. */
  async onWillPop(): Promise<boolean> {
    this.nav.pop();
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
