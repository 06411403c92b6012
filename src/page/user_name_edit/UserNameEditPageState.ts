import type { Subscription } from 'rxjs';
import { PageState } from '../../app/PageState.ts';
import { listen } from '../../net/serviceCall.ts';
import type { Result } from '../../net/Result.ts';
import { platformSignOut, signOutToSplash, type SignOutServices } from '../user/loginOut.tsx';
import type { Sms } from '../user/Sms.ts';
import type { User } from '../user/User.ts';
import { UserUpdateBloc } from '../user/UserUpdateBloc.ts';
import type { IdenCodeState } from './IdenCodeState.ts';
import { Userype } from './Userype.ts';

const TITLES: Record<Userype, string> = {
  name: '修改昵称',
  email: '修改邮箱',
  pwd: '修改密码',
};

export type EditorField = 'first' | 'second' | 'third';

/** The account editor's state: nickname, e-mail, or password by the old one or by an SMS code. */
export class _UserNameEditPageState extends PageState {
  first = '';
  second = '';
  third = '';
  readonly bloc = new UserUpdateBloc();
  /** For a password: the old-password form (true) or the code form. */
  byOldPassword = true;
  /** The code button, while the code form shows it. */
  idenCode: IdenCodeState | undefined;
  /** The last code reply; kept when the form is switched. */
  sms: Sms | undefined;

  private _subscriptions: Subscription[] = [];
  /** Set once the editor has gone or is going, so that a late result pops nothing else. */
  private _closed = false;
  private _signingOut = false;

  constructor(
    readonly type: Userype,
    private readonly services: SignOutServices = platformSignOut,
  ) {
    super();
  }

  get title(): string {
    return TITLES[this.type];
  }

  override initState(): void {
    if (this._subscriptions.length) return;
    const { bloc } = this;
    this._subscriptions = [
      listen(
        bloc.updateResults,
        // A failed change closes the editor without a word; the profile page keeps its record.
        (r) => this._close(r.success ? r.data : undefined),
        () => this._close(undefined),
      ),
      listen(
        bloc.pwdResults,
        (r) => this._onPasswordChanged(r),
        () => {
          this._toast('修改密码失败');
          this._close(undefined);
        },
      ),
      listen(
        bloc.smsResults,
        (r) => {
          if (!r.success) return this._toast(r.message ?? '获取验证码失败');
          this.sms = r.data;
          this.idenCode?.countDown();
        },
        () => this._toast('获取验证码失败'),
      ),
      listen(
        bloc.smsResetResults,
        (r) => this._onPasswordChanged(r),
        () => this._toast('修改密码失败'),
      ),
    ];
  }

  override dispose(): void {
    for (const s of this._subscriptions) s.unsubscribe();
    this._subscriptions = [];
  }

  setField(field: EditorField, value: string): void {
    this.setState(() => (this[field] = value));
  }

  /** "验证码更换" / "旧密码更换": empties the fields and shows the other form. */
  switchForm(): void {
    this.setState(() => {
      this.first = this.second = this.third = '';
      this.byOldPassword = !this.byOldPassword;
    });
  }

  readonly onCodeButton = (button: IdenCodeState, attached: boolean): void => {
    if (attached) this.idenCode = button;
    else if (this.idenCode === button) this.idenCode = undefined;
  };

  /** The code button's request; the countdown starts only when the code was sent. */
  readonly requestCode = (): void => {
    this.bloc.smsRequests.next('{}');
  };

  /** "确认修改": the first failing check shows its toast and nothing is sent. */
  async confirm(): Promise<void> {
    const { first, second, third, bloc } = this;
    switch (this.type) {
      case Userype.name:
        if (!first) return this._toast('请输入正确的用户名');
        bloc.updateRequests.next(UserUpdateBloc.nameParams(first));
        return;
      case Userype.email:
        if (!first.includes('@')) return this._toast('请输入正确的邮箱');
        bloc.updateRequests.next(UserUpdateBloc.email(first));
        return;
      case Userype.pwd:
        if (this.byOldPassword) {
          if (!first) return this._toast('请输入旧密码');
          if (!second) return this._toast('请输入新密码');
          if (!third) return this._toast('请输入确认密码');
          if (third !== second) return this._toast('新密码不一致');
          bloc.pwdRequests.next(await UserUpdateBloc.pwdParams(first, second));
          return;
        }
        if (!this.sms) return this._toast('请先获取验证码');
        if (!first) return this._toast('请输入正确的验证码');
        if (!second) return this._toast('请输入正确的密码');
        bloc.smsResetRequests.next(
          await UserUpdateBloc.smsResetParams(this.sms.session ?? '', first, second),
        );
        return;
    }
  }

  /** The app bar's back control, and the system's back: the editor closes with nothing. */
  back(): void {
    this._close(undefined);
  }

  /** The system's back pops the editor itself; from here on nothing else may. */
  onWillPop(): boolean {
    this._closed = true;
    return true;
  }

  private async _onPasswordChanged(result: Result<User>): Promise<void> {
    if (!result.success) return this._toast(result.message ?? '修改密码失败');
    // The password has changed: the sign-out follows even if the editor is on its way out.
    if (this._signingOut) return;
    const wasClosed = this._closed;
    this._signingOut = this._closed = true;
    const done = await signOutToSplash(this.services);
    this._signingOut = false;
    // A failed sign-out leaves the editor up, with its toast.
    if (!done) this._closed = wasClosed;
  }

  private _close(value: User | undefined): void {
    if (this._closed) return;
    this._closed = true;
    this.services.nav.pop(value);
  }

  private _toast(message: string): void {
    this.services.toast(message);
  }
}
