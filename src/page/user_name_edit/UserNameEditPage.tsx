/*
 * Draws the account editor from a `_UserNameEditPageState`: one field for a nickname or an e-mail,
 * and for a password either the old-password form or the SMS-code form. The state object holds the
 * typed text and decides what is sent and when the page closes; the view passes events to it and
 * is redrawn by its `setState`. The slots `first`, `second` and `third` change meaning with the
 * form: `first` is the nickname, the e-mail, the old password or the code.
 */
import type { ReactNode } from 'react';
import { usePageState } from '../../page_kit/PageState.ts';
import { useWillPop } from '../../page_kit/navigator.tsx';
import { BackBar } from '../../widget/BackBar.tsx';
import { IdenCodeWidget } from './IdenCodeWidget.tsx';
import { _UserNameEditPageState, type EditorField } from './UserNameEditPageState.ts';
import { Userype } from './Userype.ts';
import './UserNameEditPage.css';

/**
 * Keyed by `Userype`, so a kind added there does not compile until it has a row here.
 */
const FIRST_ROW: Record<Userype, { label: string; hint: string }> = {
  name: { label: '修改昵称', hint: '请输入新昵称' },
  email: { label: '修改邮箱', hint: '请输入新邮箱' },
  pwd: { label: '旧密码', hint: '请输旧密码' },
};

/** The account editor behind the profile page's rows. */
export function UserNameEditPage(props: { type: Userype; create?: () => _UserNameEditPageState }) {
  // `create` runs for the first draw and its result is kept, so a later change of `props.type`
  // does not reach an open editor. That is why `type` is read from the state below.
  const state = usePageState(props.create ?? (() => new _UserNameEditPageState(props.type)));
  useWillPop(() => state.onWillPop());
  const { type, byOldPassword } = state;
  const pwd = type === Userype.pwd;
  return (
    <div className="ion-page kv-edit-page" data-testid="user-edit-page">
      <BackBar title={state.title} onBack={() => state.back()} />
      <div className="kv-edit-body">
        <h1 className="kv-edit-heading">{state.title}</h1>
        {byOldPassword || !pwd ? (
          <>
            <Field state={state} field="first" secret={pwd} {...FIRST_ROW[type]} />
            {pwd && (
              <>
                <Field state={state} field="second" secret label="新密码" hint="请输入新密码" />
                <Field state={state} field="third" secret label="新密码" hint="请输入新密码" />
              </>
            )}
          </>
        ) : (
          <>
            <Field state={state} field="first" label="验证码" hint="输入验证码">
              <IdenCodeWidget onRequestCode={state.requestCode} onHandle={state.onCodeButton} />
            </Field>
            <Field state={state} field="second" secret label="新密码" hint="请输入新密码" />
          </>
        )}
        {pwd && (
          <button type="button" className="kv-edit-switch" onClick={() => state.switchForm()}>
            {byOldPassword ? '验证码更换' : '旧密码更换'}
          </button>
        )}
        <button type="button" className="kv-edit-confirm" onClick={() => void state.confirm()}>
          确认修改
        </button>
      </div>
    </div>
  );
}

/**
 * The input shows what the state holds under `field`, not text of its own; `switchForm()`
 * therefore empties it by emptying the state. Children, such as the code button, stand in the same
 * row after the input.
 */
function Field(props: {
  state: _UserNameEditPageState;
  field: EditorField;
  label: string;
  hint: string;
  secret?: boolean;
  children?: ReactNode;
}) {
  const { state, field } = props;
  return (
    <label className="kv-edit-row">
      <span className="kv-edit-label">{props.label}</span>
      <input
        className="kv-edit-input"
        type={props.secret ? 'password' : 'text'}
        placeholder={props.hint}
        aria-label={props.hint}
        value={state[field]}
        autoComplete={props.secret ? 'off' : undefined}
        onChange={(e) => state.setField(field, e.target.value)}
      />
      {props.children}
    </label>
  );
}
