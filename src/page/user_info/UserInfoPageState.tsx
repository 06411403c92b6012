import { PageState } from '../../page_kit/PageState.ts';
import { navigator, type NavigatorState } from '../../page_kit/navigator.tsx';
import { User } from '../user/User.ts';
import { UserNameEditPage } from '../user_name_edit/UserNameEditPage.tsx';
import type { Userype } from '../user_name_edit/Userype.ts';

/** The profile page's state: the record it was opened with, or the one an editor gave back. */
export class _UserInfoPageState extends PageState {
  private _editing = false;

  constructor(
    public user: User,
    private readonly nav: NavigatorState = navigator,
  ) {
    super();
  }

  async openEditor(type: Userype): Promise<void> {
    // A second tap while an editor is up opens no second one.
    if (this._editing) return;
    this._editing = true;
    try {
      const back = await this.nav.push(() => <UserNameEditPage type={type} />);
      if (back instanceof User) this.setState(() => (this.user = back));
    } finally {
      this._editing = false;
    }
  }

  /** The app bar's back: closes the page with its current record. */
  back(): void {
    this.nav.pop(this.user);
  }
}
