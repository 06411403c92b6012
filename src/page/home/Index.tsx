import type { ReactElement } from 'react';
import type { Subscription } from 'rxjs';
import { PageState } from '../../page_kit/PageState.ts';
import { iconUrl } from '../../base/icons.ts';
import { reportUncaught } from '../../base/reportUncaught.ts';
import { KelvaronFolderPage } from '../../folder/KelvaronFolderPage.tsx';
import { _KelvaronFolderPageState } from '../../folder/KelvaronFolderPageState.ts';
import { listen } from '../../net/serviceCall.ts';
import { device, packageInfo } from '../../platform/index.ts';
import type { Device } from '../../platform/device.ts';
import type { PackageInfoSource } from '../../platform/packageInfo.ts';
import { LoadingState } from '../../widget/Loading.tsx';
import { LazyTab } from './LazyTab.tsx';
import { UpdateBloc } from './update/UpdateBloc.ts';
import { showUpdateDialog } from './update/UpdateDialogHost.tsx';
import type { Update } from './update/Update.ts';

/** A tab of the bottom bar: its label ("text") and its picture ("icon"). */
export type TabDescriptor = Record<'text' | 'icon', string>;

export interface NavItem {
  label: string;
  /** The picture, drawn 17.5 by 17.5 and tinted. */
  icon: string | undefined;
  color: string;
  activeColor: string;
}

export const INACTIVE_COLOR = '#919191';
export const ACTIVE_COLOR = '#2ec17c';
export const TAB_ICON_SIZE = 17.5;

const TABS: readonly TabDescriptor[] = [
  { text: '文件', icon: 'assets/ic_bottom_file.png' },
  { text: '下载', icon: 'assets/ic_bottom_download.png' },
  { text: '离线', icon: 'assets/ic_offline.png' },
  { text: '设置', icon: 'assets/ic_bottom_setting.png' },
];

export interface IndexServices {
  packageInfo: PackageInfoSource;
  device: Pick<Device, 'requestStoragePermission'>;
  showUpdateDialog: (update: Update) => void;
  /** The four tab pages, in the bar's order; the last three are drawn once `allTabsBuilt`. */
  buildPages: (index: Index) => ReactElement[];
}

/** What the home page needs to know of the files tab: whether its first rows are still coming. */
export type FirstTab = Pick<PageState, 'subscribe'> & { readonly loadingState: LoadingState };

// The other three tabs are chunks of their own, fetched when they are built, after the first screen.
function tabPages(index: Index): ReactElement[] {
  return [
    <KelvaronFolderPage
      key="files"
      create={() => index.watchFirstTab(new _KelvaronFolderPageState(index.onSelectMode))}
    />,
    <LazyTab
      key="download"
      load={() => import('../../download/DownloadPage.tsx').then((m) => <m.DownloadPage />)}
    />,
    <LazyTab
      key="offline"
      load={() =>
        import('../offline/Offline.tsx').then((m) => <m.Offline onOpenFiles={index.onOpenFiles} />)
      }
    />,
    <LazyTab key="user" load={() => import('../user/UserPage.tsx').then((m) => <m.UserPage />)} />,
  ];
}

const platformServices: IndexServices = {
  packageInfo,
  device,
  showUpdateDialog,
  buildPages: tabPages,
};

/** A build number is a whole number; anything else is a fault of the build. */
function parseBuildNumber(text: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`The build number is not a whole number: ${text}`);
  return Number.parseInt(text, 10);
}

/**
 * The home page's state: four tabs built once and kept alive, and the bottom bar between them.
 * The files tab is built first; the other three once its first rows are on screen (or a tab is
 * tapped before that), so their code and requests stay out of the way of the first screen.
 */
export class Index extends PageState {
  readonly pages: readonly ReactElement[];
  readonly navItems: readonly NavItem[];
  readonly tabs: readonly TabDescriptor[] = TABS;
  currentIndex = 0;
  hideBottomBar = false;
  /** Whether the tabs after the first have been built. */
  allTabsBuilt = false;
  readonly updateBloc = new UpdateBloc();

  private _created = false;
  private _updates?: Subscription;
  private _firstTab?: FirstTab;
  private _firstTabWatch?: () => void;
  private _afterPaint?: { frame: number; timer?: ReturnType<typeof setTimeout> };

  constructor(private readonly services: IndexServices = platformServices) {
    super();
    this.navItems = this.tabs.map((tab) => ({
      label: tab.text,
      icon: iconUrl(tab.icon),
      color: INACTIVE_COLOR,
      activeColor: ACTIVE_COLOR,
    }));
    this.pages = services.buildPages(this);
  }

  override initState(): void {
    this._watchFirstRows();
    this._updates ??= listen(this.updateBloc.results, (result) => {
      const first = result.success ? result.data?.data?.[0] : undefined;
      // A JSON null in first place offers nothing to show.
      if (first) this.services.showUpdateDialog(first);
    });
    // The check and the second permission request run once per home page.
    if (this._created) return;
    this._created = true;
    this.services
      .packageInfo()
      .then((info) => {
        this.updateBloc.requests.next(
          UpdateBloc.buildParams(
            parseBuildNumber(info.buildNumber),
            info.platform,
            info.release,
            info.locale,
          ),
        );
      })
      .catch(reportUncaught);
    this.services.device.requestStoragePermission().catch(reportUncaught);
  }

  override dispose(): void {
    this._updates?.unsubscribe();
    this._updates = undefined;
    this._stopWatchingFirstTab();
  }

  _itemTapped(index: number): void {
    this._stopWatchingFirstTab();
    this.setState(() => {
      this.currentIndex = index;
      this.allTabsBuilt = true;
    });
  }

  /** Builds the tabs after the first; the second call and later ones change nothing. */
  buildAllTabs(): void {
    this._stopWatchingFirstTab();
    if (this.allTabsBuilt) return;
    this.setState(() => {
      this.allTabsBuilt = true;
    });
  }

  /** The files tab's state, made by its view: the other tabs wait for its first rows. */
  watchFirstTab<T extends FirstTab>(tab: T): T {
    // A files tab built anew (after a drawing failure) takes the place of the one watched.
    this._firstTabWatch?.();
    this._firstTabWatch = undefined;
    this._firstTab = tab;
    if (this.mounted) this._watchFirstRows();
    return tab;
  }

  private _watchFirstRows(): void {
    const tab = this._firstTab;
    if (!tab || this.allTabsBuilt || this._firstTabWatch || this._afterPaint) return;
    const check = () => {
      if (tab.loadingState === LoadingState.loading) return;
      this._firstTabWatch?.();
      this._firstTabWatch = undefined;
      // The rows (or the failure) are drawn on the next frame; build after it has been painted.
      const afterPaint: NonNullable<Index['_afterPaint']> = {
        frame: requestAnimationFrame(() => {
          afterPaint.timer = setTimeout(() => this.buildAllTabs(), 0);
        }),
      };
      this._afterPaint = afterPaint;
    };
    this._firstTabWatch = tab.subscribe(check);
    check();
  }

  private _stopWatchingFirstTab(): void {
    this._firstTabWatch?.();
    this._firstTabWatch = undefined;
    if (this._afterPaint) {
      cancelAnimationFrame(this._afterPaint.frame);
      clearTimeout(this._afterPaint.timer);
      this._afterPaint = undefined;
    }
  }

  /** The files tab entering (true) or leaving (false) selection mode. */
  readonly onSelectMode = (on: boolean): void => {
    this.setState(() => {
      this.hideBottomBar = on;
    });
  };

  /** The offline tab has fired a task's folder on the event bus: show the files tab. */
  readonly onOpenFiles = (): void => {
    this._itemTapped(0);
  };
}
