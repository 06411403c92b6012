import { PageState } from '../page_kit/PageState.ts';
import { navigator, type NavigatorState } from '../page_kit/navigator.tsx';
import type { TaskModel } from '../downloader/TaskModel.ts';
import type { KelvaronFile } from '../model/KelvaronFile.ts';
import { PageController } from './PageController.ts';

/** Where the viewer's images come from. */
export const ImageType = {
  /** Images of the drive, fetched through the image preview. */
  net: 'net',
  /** One downloaded file. */
  local: 'local',
} as const;
export type ImageType = (typeof ImageType)[keyof typeof ImageType];

/** The viewer on the drive's images, first showing `files[index]`; or on one downloaded image. */
export type ImageViewPageProps =
  | {
      files: readonly KelvaronFile[];
      index: number;
      imageType: typeof ImageType.net;
      task?: undefined;
    }
  | { task: TaskModel; index: 0; imageType: typeof ImageType.local; files?: undefined };

export class _ImageViewPageState extends PageState {
  readonly pageController: PageController;
  /** The list as it was when the viewer opened; later changes of the caller's list do not page. */
  readonly files: readonly KelvaronFile[];
  title = '';
  private _closed = false;

  constructor(
    readonly widget: ImageViewPageProps,
    private readonly nav: NavigatorState = navigator,
  ) {
    super();
    this.files = widget.imageType === ImageType.net ? [...widget.files] : [];
    this.pageController = new PageController(
      widget.imageType === ImageType.net ? this.files.length : 1,
      widget.index,
    );
  }

  override initState(): void {
    this._closed = false;
    this.pageController.addListener(this._onPage);
    this.setState(() => this._setTitle());
    this.pageController.jumpToPage(this.widget.index);
  }

  override dispose(): void {
    this.pageController.removeListener(this._onPage);
  }

  /** Back, from the app bar or the system: the viewer closes itself once and refuses the system pop. */
  onWillPop(): boolean {
    if (!this._closed && this.mounted) {
      this._closed = true;
      this.nav.pop();
    }
    return false;
  }

  private readonly _onPage = (): void => this.setState(() => this._setTitle());

  private _setTitle(): void {
    this.title = `${this.pageController.page + 1}/${this.pageController.count}`;
  }
}
