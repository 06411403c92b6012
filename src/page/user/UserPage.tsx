import { IonAlert, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { usePageState } from '../../page_kit/PageState.ts';
import { _UserPageState } from './UserPageState.tsx';
import './UserPage.css';

/** The account tab: who is signed in, the quota, and the sign-out. */
export function UserPage({
  create = () => new _UserPageState(),
}: {
  create?: () => _UserPageState;
}) {
  const state = usePageState(create);
  // Undefined before the first successful reply, so each use below has a fallback. The avatar's
  // also covers an empty address, which leaves the src out.
  const user = state.user;
  return (
    <div className="kv-user-page" data-testid="user-page">
      <button
        type="button"
        className="kv-user-block kv-user-header"
        data-testid="user-header"
        onClick={() => void state.openInfo()}
      >
        <img className="kv-avatar" src={user?.icon || undefined} alt="" width={60} height={60} />
        <span className="kv-user-names">
          <span className="kv-user-name">{user?.name ?? ''}</span>
          <span className="kv-user-account">{state.accountLine}</span>
        </span>
        <IonIcon className="kv-user-arrow" icon={chevronForward} aria-hidden />
      </button>
      <div className="kv-user-block kv-user-row" data-testid="user-quota">
        <span>{state.quotaText}</span>
        <IonIcon className="kv-user-arrow" icon={chevronForward} aria-hidden />
      </div>
      <button
        type="button"
        className="kv-user-block kv-user-row kv-user-sign-out"
        onClick={() => state.showSignOutDialog(true)}
      >
        退出登录
      </button>
      <IonAlert
        isOpen={state.askingSignOut}
        header="是否要退出登录?"
        buttons={[
          { text: '取消', role: 'cancel' },
          {
            text: '确定',
            // Returning false keeps an Ionic alert open, so the button can be pressed again;
            // _loginOut ignores a press while the first is under way.
            handler: () => {
              void state._loginOut();
              // Left up: it goes with the screens the sign-out replaces.
              return false;
            },
          },
        ]}
        onDidDismiss={() => state.showSignOutDialog(false)}
      />
    </div>
  );
}
