/*
 * Shows a 100 by 100 icon centred on a white page; the component creates a _SplashPageState but
 * reads nothing from it, so the picture stays the same.
 */
import { usePageState } from '../../page_kit/PageState.ts';
import { iconUrl } from '../../base/icons.ts';
import { _SplashPageState } from './SplashPageState.ts';

export function SplashPage() {
  usePageState(() => new _SplashPageState());
  return (
    <div
      className="ion-page"
      style={{
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      data-testid="splash-page"
    >
      <img src={iconUrl('assets/ic_home.png')} width={100} height={100} alt="" />
    </div>
  );
}
