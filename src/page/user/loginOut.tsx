// Signing out: the stored token goes, then the one in memory, then the screens of the signed-in user.
import { navigator, type NavigatorState } from '../../page_kit/navigator.tsx';
import { HeaderInterceptor } from '../../net/HeaderInterceptor.ts';
import { NetWorkHolder } from '../../net/NetWorkHolder.ts';
import { secureStore } from '../../platform/index.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { showToast } from '../../widget/toast.tsx';
import { SplashPage } from '../splash/SplashPage.tsx';

export interface SignOutServices {
  store: Preferences;
  nav: NavigatorState;
  toast: (message: string) => void;
}

export const platformSignOut: SignOutServices = {
  store: secureStore,
  nav: navigator,
  toast: showToast,
};

/**
 * Removes the stored token; false (after the toast "登出失败") when that fails, and the user stays.
 * Then the token in memory goes too, so nothing is sent with it any more: the engines stop their
 * transfers and take them up again at the next sign-in.
 */
async function forget(services: SignOutServices): Promise<boolean> {
  try {
    await services.store.remove('token');
  } catch {
    services.toast('登出失败');
    return false;
  }
  HeaderInterceptor.header = undefined;
  return true;
}

/**
 * The account tab's sign-out: back to the first screen, which a fresh root replaces. The new root
 * starts at the splash page, which finds no token and opens the login page.
 */
export async function signOutToFreshRoot(
  services: SignOutServices = platformSignOut,
): Promise<boolean> {
  if (!(await forget(services))) return false;
  services.nav.popToFirst();
  services.nav.pushReplacement(() => <SplashPage />);
  return true;
}

/** The editor's sign-out after a password change: every screen goes, the splash page shows. */
export async function signOutToSplash(
  services: SignOutServices = platformSignOut,
): Promise<boolean> {
  if (!(await forget(services))) return false;
  services.nav.pushAndRemoveAll(() => <SplashPage />);
  return true;
}

let ending: Promise<unknown> | undefined;

/**
 * A sign-in the service no longer takes ends as the account tab's sign-out does, then says so.
 * A burst of refused calls ends it once.
 */
export function endRefusedSignIn(services: SignOutServices = platformSignOut): Promise<unknown> {
  ending ??= signOutToFreshRoot(services)
    .then((done) => {
      if (done) services.toast('登录已失效，请重新登录');
    })
    .finally(() => {
      ending = undefined;
    });
  return ending;
}

/** Installs the 401 rule on the shared client; returns the way to take it off. */
export function watchRefusedSignIn(services: SignOutServices = platformSignOut): () => void {
  const handler = () => void endRefusedSignIn(services);
  NetWorkHolder.onUnauthorized = handler;
  return () => {
    if (NetWorkHolder.onUnauthorized === handler) NetWorkHolder.onUnauthorized = undefined;
  };
}
