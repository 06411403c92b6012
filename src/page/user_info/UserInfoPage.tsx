import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePageState } from '../../page_kit/PageState.ts';
import type { User } from '../user/User.ts';
import { Userype } from '../user_name_edit/Userype.ts';
import { BackBar } from '../../widget/BackBar.tsx';
import { _UserInfoPageState } from './UserInfoPageState.tsx';
import './UserInfoPage.css';

/** "个人信息": avatar, nickname, e-mail and password, the last three opening the editor. */
export function UserInfoPage(props: { user: User; create?: () => _UserInfoPageState }) {
  // `create` lets a caller supply its own state, for example one with another navigator.
  const state = usePageState(props.create ?? (() => new _UserInfoPageState(props.user)));
  // Read from the state, not from the props: after an edit the props still hold the old record.
  const { user } = state;
  // An empty icon address becomes undefined, so the image gets no `src` attribute at all.
  return (
    <div className="ion-page kv-info-page" data-testid="user-info-page">
      <BackBar title="个人信息" onBack={() => state.back()} />
      <div className="kv-info-rows">
        <Row label="头像">
          <img className="kv-avatar" src={user.icon || undefined} alt="" width={60} height={60} />
        </Row>
        <Row
          label="昵称"
          value={user.name ?? ''}
          onTap={() => void state.openEditor(Userype.name)}
        />
        <Row
          label="邮箱"
          value={user.email ?? ''}
          onTap={() => void state.openEditor(Userype.email)}
        />
        <Row label="更改密码" onTap={() => void state.openEditor(Userype.pwd)} />
      </div>
    </div>
  );
}

/**
 * `onTap` decides both the arrow and the element used.
 */
function Row(props: { label: string; value?: string; onTap?: () => void; children?: ReactNode }) {
  // The value is compared with undefined, so an empty nickname still gets its span, while the
  // password row has none.
  const content = (
    <>
      <span className="kv-info-label">{props.label}</span>
      <span className="kv-info-end">
        {props.children}
        {props.value !== undefined && <span className="kv-info-value">{props.value}</span>}
        {props.onTap && <IonIcon className="kv-info-arrow" icon={chevronForward} aria-hidden />}
      </span>
    </>
  );
  // A real button gives tappable rows keyboard focus; the avatar row stays a plain div.
  return props.onTap ? (
    <button type="button" className="kv-info-row" onClick={props.onTap}>
      {content}
    </button>
  ) : (
    <div className="kv-info-row">{content}</div>
  );
}
