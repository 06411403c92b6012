/*
 * Pulls a list down with a simulated finger and reads the arrow's and spinner's computed colours
 * while the finger is still down, then lifts it and expects one reload.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../app/theme.css';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { beforeAll, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Finger } from '../test/touchKit.ts';
import { ListRefresher } from './ListRefresher.tsx';
import { RefreshController } from './RefreshController.ts';

// The mode is set before the first render, because Ionic components choose their styles and markup
// by mode as they are created.
beforeAll(() => setupIonicReact({ mode: 'md' }));

it("a pull-down's arrow and spinner are drawn in the theme's green", async () => {
  let refreshed = 0;
  const screen = await render(
    <IonApp style={{ width: 390, height: 760 }}>
      <IonContent>
        <ListRefresher controller={new RefreshController()} onRefresh={() => refreshed++} />
        {Array.from({ length: 30 }, (_, i) => (
          <p key={i} style={{ height: 40, margin: 0 }}>
            行 {i}
          </p>
        ))}
      </IonContent>
    </IonApp>,
  );
  await expect.element(screen.getByText('行 0')).toBeVisible();
  const refresher = screen.container.querySelector('ion-refresher')!;
  // The refresher sets up its pull gesture only after a lazy import: a finger put down before
  // that is the browser's own scroll, and the pull never starts.
  await expect.poll(() => (refresher as HTMLElement & { gesture?: unknown }).gesture).toBeTruthy();
  // Without `exact`, '行 1' would also match '行 10' to '行 19', so the locator would not name a
  // single row.
  const finger = await Finger.down(screen.getByText('行 1', { exact: true }).element());
  await finger.slide(0, 240, 12);
  await expect.poll(() => refresher.querySelector('.arrow-container ion-icon')).toBeTruthy();
  const green = 'rgb(76, 175, 80)';
  expect(getComputedStyle(refresher.querySelector('.arrow-container ion-icon')!).color).toBe(green);
  expect(getComputedStyle(refresher.querySelector('ion-spinner')!).color).toBe(green);
  await finger.up();
  // The reload is asked for on release, not during the pull, so the count is polled.
  await expect.poll(() => refreshed).toBe(1);
});
