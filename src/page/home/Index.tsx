import type { ReactElement } from 'react';
import type { Subscription } from 'rxjs';
import { PageState } from '../../app/PageState.ts';
import { iconUrl } from '../../base/icons.ts';
import { reportUncaught } from '../../base/reportUncaught.ts';
import { KelvaronFolderPage } from '../../folder/KelvaronFolderPage.tsx';
import { listen } from '../../net/serviceCall.ts';
import { device, packageInfo } from '../../platform/index.ts';
import type { Device } from '../../platform/device.ts';
import type { PackageInfoSource } from '../../platform/packageInfo.ts';
import { DownloadPage } from '../../download/DownloadPage.tsx';
import { Offline } from '../offline/Offline.tsx';
import { UpdateBloc } from './update/UpdateBloc.ts';
import { showUpdateDialog } from './update/UpdateDialogHost.tsx';
import type { Update } from './update/Update.ts';
import { UserPage } from '../user/UserPage.tsx';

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
  /** The four tab pages, in the bar's order. */
  buildPages: (index: Index) => ReactElement[];
}

function tabPages(index: Index): ReactElement[] {
  return [
    <KelvaronFolderPage key="files" onSelectMode={index.onSelectMode} />,
    // The transfers tab (DownloadPage), the offline tab (Offline, given onOpenFiles) and the
    // account tab (UserPage) take these places when they are built.
    <DownloadPage key="download" />,
    <Offline key="offline" onOpenFiles={index.onOpenFiles} />,
    <UserPage key="user" />,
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

/** The home page's state: four tabs built once and kept alive, and the bottom bar between them. */
export class Index extends PageState {
  readonly pages: readonly ReactElement[];
  readonly navItems: readonly NavItem[];
  readonly tabs: readonly TabDescriptor[] = TABS;
  currentIndex = 0;
  hideBottomBar = false;
  readonly updateBloc = new UpdateBloc();

  private _created = false;
  private _updates?: Subscription;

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
  }

  _itemTapped(index: number): void {
    this.setState(() => {
      this.currentIndex = index;
    });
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
