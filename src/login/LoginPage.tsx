/*
 * Shows the account service's web login and connects it to the page state. The state supplies the
 * address, the channel that receives the token and the origin to accept messages from. It also
 * decides what back does, whether the press comes from the bar or the navigator.
 */
import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { usePageState } from '../page_kit/PageState.ts';
import { useWillPop } from '../page_kit/navigator.tsx';
import { reportUncaught } from '../base/reportUncaught.ts';
import { WebLoginView } from '../platform/ui.ts';
import { BackBar } from '../widget/BackBar.tsx';
import { _LoginPageState } from './LoginPageState.ts';

export function LoginPage() {
  const state = usePageState(() => new _LoginPageState());
  useWillPop(() => state.onWillPop());
  return (
    <IonPage>
      <IonHeader>
        {/* The bars' own back button: dark on their light grey, where a white one would vanish. */}
        <BackBar onBack={() => void state.onWillPop()} title="登录" />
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
