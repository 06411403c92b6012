/*
 * Shows the account service's login page inside the app and leaves the sign-in itself to
 * `_LoginPageState`. The state supplies the address, the channel that receives the token and the
 * origin messages may come from; errors the web view reports go to `reportUncaught`.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { usePageState } from '../app/PageState.ts';
import { useWillPop } from '../app/navigator.tsx';
import { reportUncaught } from '../base/reportUncaught.ts';
import { WebLoginView } from '../platform/ui.ts';
import { _LoginPageState } from './LoginPageState.ts';

export function LoginPage() {
  const state = usePageState(() => new _LoginPageState());
  // The system back and the bar's button share this handler. It pops the page itself and answers
  // false, so the navigator doesn't pop again.
  useWillPop(() => state.onWillPop());
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={() => void state.onWillPop()} aria-label="返回">
              <IonIcon slot="icon-only" icon={chevronBack} style={{ color: '#fff' }} />
            </IonButton>
          </IonButtons>
          <IonTitle>登录</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <WebLoginView
          initialUrl={state.loginUrl}
          channels={state._loginSuccessJavaScriptChannel()}
          trustedOrigin={state.trustedOrigin}
          onError={reportUncaught}
        />
      </IonContent>
    </IonPage>
  );
}
