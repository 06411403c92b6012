/*
 * Draws the image viewer: a bar with the back button and title above a row of pages. The page
 * state owns the title and a `PageController`; scrolling the row changes the controller's page,
 * whose listener redraws this component with the new title and neighbours.
 */
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { usePageState } from '../page_kit/PageState.ts';
import { useWillPop } from '../page_kit/navigator.tsx';
import { ImageType, _ImageViewPageState, type ImageViewPageProps } from './ImageViewPageState.ts';
import { Pic } from './Pic.tsx';
import './ImageViewPage.css';

export { ImageType, type ImageViewPageProps } from './ImageViewPageState.ts';

/** Pages built beside the current one, on each side; farther pages are set up again on return. */
const KEEP = 1;

/** Full-page images, one per swipeable page, titled "k/n". */
export function ImageViewPage(props: ImageViewPageProps) {
  const state = usePageState(() => new _ImageViewPageState(props));
  useWillPop(() => state.onWillPop());
  const pages = useRef<HTMLDivElement>(null);
  // The row element exists only after the first commit. Attaching also scrolls it to the starting
  // page; the cleanup removes the scroll listener and resize observer.
  useEffect(() => {
    const controller = state.pageController;
    controller.attach(pages.current);
    return () => controller.attach(null);
  }, [state]);
  const current = state.pageController.page;
  const sources =
    props.imageType === ImageType.net ? state.files.map((f) => f.identity) : [props.task.path];
  // Every source gets a frame, even when empty, because the controller finds page i at i × the
  // row's width.
  return (
    <div className="kv-image-view" data-testid="image-view">
      <IonToolbar className="kv-image-view-bar">
        <IonButtons slot="start">
          <IonButton
            className="kv-image-view-back"
            aria-label="返回"
            onClick={() => state.onWillPop()}
          >
            <IonIcon slot="icon-only" icon={chevronBack} />
          </IonButton>
        </IonButtons>
        <IonTitle className="kv-image-view-title">{state.title}</IonTitle>
      </IonToolbar>
      <div className="kv-image-view-pages" ref={pages}>
        {sources.map((source, i) => (
          <div className="kv-image-view-page" key={i} data-page={i}>
            {Math.abs(i - current) <= KEEP && <Pic source={source} imageType={props.imageType} />}
          </div>
        ))}
      </div>
    </div>
  );
}
