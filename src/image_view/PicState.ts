import type { Subscription } from 'rxjs';
import { PageState } from '../page_kit/PageState.ts';
import { listen } from '../net/serviceCall.ts';
import { isSecureAddressText } from '../net/settings.ts';
import { ImageViewBloc } from './ImageViewBloc.ts';
import { ImageType } from './ImageViewPageState.ts';

/** One page of the viewer: the address of its image, asked for once each time the page is set up. */
export class _PicState extends PageState {
  bloc?: ImageViewBloc;
  /** Net: the address the preview gave; local: the file's path. Unset until known. */
  imageUrl?: string;
  /** Why the image is not loaded although the preview answered, shown in the page. */
  failure?: string;
  private _subscription?: Subscription;

  constructor(
    readonly source: string | undefined,
    readonly imageType: ImageType,
  ) {
    super();
  }

  override initState(): void {
    const bloc = (this.bloc = new ImageViewBloc());
    if (this.imageType === ImageType.net) {
      // A failed preview leaves the spinner: no message, no retry.
      this._subscription = listen(
        bloc.results,
        (result) => {
          if (!result.success) return;
          // The image is loaded only over HTTPS (or HTTP to this machine).
          if (result.data !== undefined && !isSecureAddressText(result.data)) {
            this.setState(() => (this.failure = '图片地址不安全'));
          } else {
            this.setState(() => (this.imageUrl = result.data));
          }
        },
        () => {},
      );
      bloc.requests.next(ImageViewBloc.buildParams(this.source));
    } else {
      // A record without a path reads as a file that cannot be read: no image, no spinner.
      this.setState(() => (this.imageUrl = this.source ?? ''));
    }
  }

  override dispose(): void {
    this._subscription?.unsubscribe();
    this._subscription = undefined;
    this.bloc?.requests.complete();
    this.bloc = undefined;
  }
}
