import type { Subject, Subscription } from 'rxjs';
import { PageState } from '../../page_kit/PageState.ts';
import { HeaderInterceptor } from '../../net/HeaderInterceptor.ts';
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
  private _passwordSubscriptions: Subscription[] | undefined;
  /** A password change out, with the token in use when it went, until its reply has come. */
  private _passwordOut: { token: string | undefined } | undefined;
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
        // A failed change is told, and the editor stays with what was typed, to be tried again.
        (r) => (r.success ? this._close(r.data) : this._toast(r.message || '修改失败')),
        () => this._toast('修改失败'),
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
    ];
    this._listenForPasswords();
  }

  private _listenForPasswords(): void {
    const { bloc } = this;
    this._passwordSubscriptions ??= [
      listen(
        bloc.pwdResults,
        (r) => this._onPasswordResult(r),
        () => {
          this._onPasswordEnded();
          this._toast('修改密码失败');
          this._close(undefined);
        },
      ),
      listen(
        bloc.smsResetResults,
        (r) => this._onPasswordResult(r),
        () => {
          this._onPasswordEnded();
          this._toast('修改密码失败');
        },
      ),
    ];
  }

  override dispose(): void {
    for (const s of this._subscriptions) s.unsubscribe();
    this._subscriptions = [];
    // A password change still out is carried out when its reply comes, whatever page is on
    // screen then: the service may have changed the password already.
    if (!this._passwordOut) this._endPasswordListening();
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
          this._sendPassword(bloc.pwdRequests, await UserUpdateBloc.pwdParams(first, second));
          return;
        }
        if (!this.sms) return this._toast('请先获取验证码');
        if (!first) return this._toast('请输入正确的验证码');
        if (!second) return this._toast('请输入正确的密码');
        this._sendPassword(
          bloc.smsResetRequests,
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

  private _sendPassword(requests: Subject<string>, body: string): void {
    // Confirmed, it goes out, also when the editor went while the body was made; its reply is
    // carried out all the same.
    this._listenForPasswords();
    this._passwordOut = { token: HeaderInterceptor.header };
    requests.next(body);
  }

  /** The reply of the last password change has come; returns the token it was sent with. */
  private _onPasswordEnded(): string | undefined {
    const sentWith = this._passwordOut?.token;
    this._passwordOut = undefined;
    if (!this.mounted) this._endPasswordListening();
    return sentWith;
  }

  private _endPasswordListening(): void {
    for (const s of this._passwordSubscriptions ?? []) s.unsubscribe();
    this._passwordSubscriptions = undefined;
  }

  private async _onPasswordResult(result: Result<User>): Promise<void> {
    const sentWith = this._onPasswordEnded();
    if (!result.success) return this._toast(result.message ?? '修改密码失败');
    // The sign-in it was made in has ended already: nothing of it is left to end.
    if (sentWith !== HeaderInterceptor.header) return;
    // The password has changed: the sign-out follows, also when the editor has gone meanwhile.
    if (this._signingOut) return;
    const wasClosed = this._closed;
    this._signingOut = this._closed = true;
    const done = await signOutToSplash(this.services);
    this._signingOut = false;
    if (done) this._toast('密码已修改，请重新登录');
    // A failed sign-out leaves the editor up, with its toast.
    else this._closed = wasClosed;
  }

  private _close(value: User | undefined): void {
    // Gone from the screen some other way: a pop now would take another page.
    if (this._closed || !this.mounted) return;
    this._closed = true;
    this.services.nav.pop(value);
  }

  private _toast(message: string): void {
    this.services.toast(message);
  }
}
