import type { Subscription } from 'rxjs';
import { PageState } from '../../page_kit/PageState.ts';
import type { KelvaronFile } from '../../model/KelvaronFile.ts';
import { handledOf } from '../../folder/handledCount.ts';
import type { Result } from '../../net/Result.ts';
import { listen } from '../../net/serviceCall.ts';
import { debugLog } from '../../utils/debugLog.ts';
import { PAGE_LOAD_FAILED } from '../../widget/pageLoad.ts';
import { OfflineAnalysisBloc } from '../offline/OfflineAnalysisBloc.ts';
import type { ParseModel } from '../offline/ParseModel.ts';
import type { OfflineParseDialogProps } from './OfflineParseDialogState.ts';

export interface OfflineTaskPageServices {
  toast: (message: string) => void;
  /** Closes the page. */
  close: () => void;
  /** The remote folder picker; resolves with the folder chosen, or nothing. */
  pickFolder: () => Promise<KelvaronFile | undefined>;
}

/** The parse sheet while it is open; each opening has its own key. */
export interface OpenSheet extends OfflineParseDialogProps {
  key: number;
}

/** The new offline task page: links to parse, the parsed items, the target folder, the add. */
export class _OfflineTaskPageState extends PageState {
  readonly offlineAnalysisBloc = new OfflineAnalysisBloc();
  /** The three inputs. */
  links = '';
  username = '';
  password = '';
  parsed: ParseModel[] = [];
  /** The folder the tasks go to; none stands for the drive's root. */
  target?: KelvaronFile;
  sheet?: OpenSheet;

  private _sheets = 0;
  /** The add is out: "下一步", "添加" and the folder row wait for its answer. */
  private _adding = false;
  /** How many items the add out names. */
  private _addSent = 0;
  private _picking = false;
  private _results?: Subscription;

  constructor(private readonly _services: OfflineTaskPageServices) {
    super();
  }

  override initState(): void {
    this._results ??= listen(
      this.offlineAnalysisBloc.results,
      (result) => this._onAddResult(result),
      // An error reply nobody can read is a failed add like any other.
      () => this._onAddResult(undefined),
    );
  }

  override dispose(): void {
    this._results?.unsubscribe();
    this._results = undefined;
  }

  /** How the page and its parse sheet show a short message. */
  get toast(): (message: string) => void {
    return this._services.toast;
  }

  /** An add is out: the page shows that it is under way. */
  get adding(): boolean {
    return this._adding;
  }

  /** What the target row shows and the add sends. */
  get savePath(): string {
    return this.target?.path ?? '/';
  }

  setLinks(text: string): void {
    this.setState(() => (this.links = text));
  }

  setUsername(text: string): void {
    this.setState(() => (this.username = text));
  }

  setPassword(text: string): void {
    this.setState(() => (this.password = text));
  }

  /** Back (the chevron, the system back): closes the sheet if it is open, else the page. */
  onWillPop(): boolean {
    if (this.sheet) {
      this._onSheetClosed(undefined);
      return false;
    }
    return true;
  }

  /** "添加": the non-empty lines of the links input go to the parse sheet, as typed. */
  parse(): void {
    if (this.sheet || this._adding) return;
    const links = this.links.split('\n').filter((line) => line !== '');
    if (links.length === 0) {
      this._services.toast('请输入下载链接');
      return;
    }
    this.setState(() => {
      this.sheet = {
        key: ++this._sheets,
        links,
        username: this.username,
        password: this.password,
      };
    });
  }

  /**
   * The sheet has closed, with the items it parsed or with nothing. `key` names the sheet that
   * says so: one that has already been replaced changes nothing.
   */
  _onSheetClosed(results: ParseModel[] | undefined, key = this.sheet?.key): void {
    if (!this.sheet || this.sheet.key !== key) return;
    this.setState(() => {
      this.sheet = undefined;
      this.links = '';
      this.username = '';
      this.password = '';
      if (results) this.parsed = [...this.parsed, ...results];
    });
  }

  /** A parsed item swiped away; nothing is sent. */
  removeParsed(item: ParseModel): void {
    this.setState(() => (this.parsed = this.parsed.filter((p) => p !== item)));
  }

  /** The target row: the folder picker; leaving it without a choice means the root again. */
  async pickTarget(): Promise<void> {
    if (this._picking || this._adding) return;
    this._picking = true;
    try {
      const folder = await this._services.pickFolder();
      this.setState(() => (this.target = folder ?? undefined));
    } catch (e) {
      // The picker never came: the target stays as it was.
      debugLog('open_page_failed', String(e));
      this._services.toast(PAGE_LOAD_FAILED);
    } finally {
      this._picking = false;
    }
  }

  /** "下一步": the parsed items become tasks in the target folder. */
  next(): void {
    if (this._adding) return;
    const tasks = this.parsed.map((item) => ({ hash: item.hash ?? '' }));
    if (tasks.length === 0) {
      this._services.toast('请先添加要下载的文件');
      return;
    }
    this._addSent = tasks.length;
    this.setState(() => (this._adding = true));
    this.offlineAnalysisBloc.requests.next(OfflineAnalysisBloc.buildParams(tasks, this.savePath));
  }

  /**
   * The add's Result; undefined for an error reply nobody can read. An add that added nothing
   * keeps the page with its items and target, so the user can try again without parsing anew;
   * one that added only some says so and closes, since a second try would add those twice.
   */
  private _onAddResult(result: Result<number | undefined> | undefined): void {
    this.setState(() => (this._adding = false));
    const sent = this._addSent;
    const handled = result?.success ? handledOf(sent, result.data) : 'none';
    if (handled === 'none') {
      this._services.toast('失败');
      return;
    }
    this._services.toast(
      handled === 'all'
        ? '成功'
        : `已添加 ${handled.some} 个任务，另有 ${sent - handled.some} 个未能添加`,
    );
    this._services.close();
  }
}
