import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import { LoginPage } from '../login/LoginPage.tsx';
import { IndexPage } from '../page/home/IndexPage.tsx';
import { UpdateDialogHost } from '../page/home/update/UpdateDialogHost.tsx';
import { SplashPage } from '../page/splash/SplashPage.tsx';
import { watchRefusedSignIn } from '../page/user/loginOut.tsx';
import { app } from '../platform/index.ts';
import { ToastHost } from '../widget/toast.tsx';
import { navigator, Navigator } from '../page_kit/navigator.tsx';
import './theme.css';

/** The root of the page tree: the splash page first, then the two named routes. */
export function KelvaronApp() {
  // Each mount starts a fresh tree; every opening of a route builds a new page.
  useState(() =>
    navigator.configure(() => <SplashPage />, {
      '/MainPage': () => <IndexPage />,
      '/LoginPage': () => <LoginPage />,
    }),
  );

  useEffect(() => {
    navigator.onLastPop = () => app.leaveApp();
    // Closing the only page (the login page's back) leaves nothing to show: leave the app.
    const unwatch = navigator.subscribe(() => {
      if (navigator.depth === 0) app.leaveApp();
    });
    const unlisten = app.onBackButton(() => void navigator.maybePop());
    // The service refusing the token ends the sign-in: back to the login page.
    const unwatchSignIn = watchRefusedSignIn();
    return () => {
      unwatch();
      unlisten();
      unwatchSignIn();
    };
  }, []);

  return (
    <IonApp>
      <Navigator />
      <UpdateDialogHost />
      <ToastHost />
    </IonApp>
  );
}
