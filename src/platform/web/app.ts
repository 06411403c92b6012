import type { AppPlatform } from '../app.ts';

const SENTINEL = { kelvaronBack: true };
let leaving = false;

export const webApp: AppPlatform = {
  leaveApp() {
    // Leave the app's page as the system would: back past our own history entries.
    leaving = true;
    history.go(-2);
    setTimeout(() => window.close(), 100);
  },
  onBackButton(handler) {
    // The browser's back first takes a guard entry off the history; we put it back and report a press.
    if (!history.state?.kelvaronBack) history.pushState(SENTINEL, '');
    const onPop = () => {
      if (leaving) return;
      history.pushState(SENTINEL, '');
      handler();
    };
    // Capacitor and Ionic deliver the Android back key as this event.
    const onIonBack = (e: Event) =>
      (e as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(
        100,
        handler,
      );
    window.addEventListener('popstate', onPop);
    document.addEventListener('ionBackButton', onIonBack);
    return () => {
      window.removeEventListener('popstate', onPop);
      document.removeEventListener('ionBackButton', onIonBack);
    };
  },
};
