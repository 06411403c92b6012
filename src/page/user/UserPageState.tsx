import type { Subscription } from 'rxjs';
import { PageState } from '../../page_kit/PageState.ts';
import type { NavigatorState } from '../../page_kit/navigator.tsx';
import { listen } from '../../net/serviceCall.ts';
import { sizeText } from '../../utils/sizeText.ts';
import { UserInfoPage } from '../user_info/UserInfoPage.tsx';
import { platformSignOut, signOutToFreshRoot, type SignOutServices } from './loginOut.tsx';
import { User } from './User.ts';
import { UserBloc } from './UserBloc.ts';

// The record may carry a count with a fraction, which the size text refuses: a byte is whole.
const bytesText = (n: number | undefined) => sizeText(Math.floor(n ?? 0));

/** The account tab's state: the record, read once, and the sign-out. */
export class _UserPageState extends PageState {
  readonly bloc = new UserBloc();
  /** Absent until the first successful reply. */
  user: User | undefined;
  /** The sign-out dialog is up. */
  askingSignOut = false;

  private _results?: Subscription;
  private _requested = false;
  private _answered = false;
  private _infoOpen = false;
  private _signingOut = false;

  constructor(private readonly signOut: SignOutServices = platformSignOut) {
    super();
  }

  private get nav(): NavigatorState {
    return this.signOut.nav;
  }

  override initState(): void {
    this._results ??= listen(
      this.bloc.results,
      (result) => {
        this._answered = true;
        // A failure keeps what the tab shows, without a word.
        if (result.success && result.data) this.setState(() => (this.user = result.data));
      },
      () => (this._answered = true),
    );
    // One info request in the tab's life. A view that went before its answer dropped it with
    // the subscription, so a view mounted again asks once more.
    if (this._requested) return;
    this._requested = true;
    this.bloc.requests.next(UserBloc.buildParam());
  }

  override dispose(): void {
    this._results?.unsubscribe();
    this._results = undefined;
    if (!this._answered) this._requested = false;
  }

  get accountLine(): string {
    return `账号:${this.user?.countryCode ?? ''}${this.user?.phone ?? ''}`;
  }

  get quotaText(): string {
    return `配额 (${bytesText(this.user?.spaceUsed)}/${bytesText(this.user?.spaceCapacity)})`;
  }

  /** The header: nothing before the first record, else the profile page with it. */
  async openInfo(): Promise<void> {
    const user = this.user;
    // A second tap while the profile page is up opens no second one.
    if (!user || this._infoOpen) return;
    this._infoOpen = true;
    try {
      const back = await this.nav.push(() => <UserInfoPage user={user} />);
      if (back instanceof User) this.setState(() => (this.user = back));
    } finally {
      this._infoOpen = false;
    }
  }

  showSignOutDialog(open: boolean): void {
    this.setState(() => (this.askingSignOut = open));
  }

  /** "确定": the dialog stays up and goes with the screens the sign-out replaces. */
  async _loginOut(): Promise<boolean> {
    // A second "确定" while the first is under way signs out once.
    if (this._signingOut) return false;
    this._signingOut = true;
    try {
      return await signOutToFreshRoot(this.signOut);
    } finally {
      this._signingOut = false;
    }
  }
}
