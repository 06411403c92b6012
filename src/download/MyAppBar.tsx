import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { navigator, useRouteCanPop } from '../page_kit/navigator.tsx';
import './transfers.css';

/** Height of the toolbar below the status bar. */
export const APP_BAR_HEIGHT = 56;

/**
 * The app's own app bar: a centred title on one line, a back button only on a page that was
 * pushed over another one, nothing at the end.
 */
export function MyAppBar({
  title,
  backgroundColor,
}: {
  title?: ReactNode;
  backgroundColor: string;
}) {
  const canPop = useRouteCanPop();
  return (
    <header className="kv-app-bar" style={{ backgroundColor }}>
      <div className="kv-app-bar-toolbar" style={{ height: APP_BAR_HEIGHT }}>
        {canPop && (
          <button
            type="button"
            className="kv-app-bar-back"
            aria-label="返回"
            onClick={() => void navigator.maybePop()}
          >
            <IonIcon icon={arrowBack} aria-hidden />
          </button>
        )}
        {title !== undefined && title !== null && (
          <div className="kv-app-bar-title" role="heading" aria-level={1}>
            <div className="kv-app-bar-title-text">{title}</div>
          </div>
        )}
      </div>
    </header>
  );
}
