import { PageState } from '../../page_kit/PageState.ts';
import { navigator, type NavigatorState } from '../../page_kit/navigator.tsx';
import { reportUncaught } from '../../base/reportUncaught.ts';
import { isWellFormedToken } from '../../net/accessToken.ts';
import { HeaderInterceptor } from '../../net/HeaderInterceptor.ts';
import { secureStore } from '../../platform/index.ts';
import type { Preferences } from '../../platform/preferences.ts';

/** The first page: a stored token opens the home page at once, no token the login page. */
export class _SplashPageState extends PageState {
  private _started = false;

  constructor(
    private readonly store: Preferences = secureStore,
    private readonly nav: NavigatorState = navigator,
  ) {
    super();
  }

  override initState(): void {
    // Once per page, though a view may be mounted twice.
    if (this._started) return;
    this._started = true;
    void this._showToken();
  }

  async _showToken(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this.store.get('token');
    } catch (e) {
      // An unreadable store must not keep the user on the splash page: sign in again.
      reportUncaught(e);
    }
    // A token of another form could never sign a call: as good as none.
    if (isWellFormedToken(token)) {
      HeaderInterceptor.header = token;
      this.nav.pushReplacementNamed('/MainPage');
    } else {
      this.nav.pushReplacementNamed('/LoginPage');
    }
  }
}
