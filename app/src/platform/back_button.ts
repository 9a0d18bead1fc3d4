// The system back button. Ionic hands each press to the handlers registered on its
// `ionBackButton` event, highest priority first: open overlays (100), then ours, then its
// router (0), which goes back a page. Capacitor forwards a press to the page (as the
// document's `backbutton` event, which Ionic turns into `ionBackButton`) only while the App
// plugin has a listener of its own; without one it walks the web view's history and
// leaves the app on the first page in a way the app never hears of.
import { platformService } from './pick';

/** Takes a press; `next` leaves it to the router. */
export type BackHandler = (next: () => void) => void;

export interface BackButtonService {
  /** Handles presses until the returned function is called. */
  onBack(handler: BackHandler): () => void;
  /** What the back button does on Android's first page: the app goes to the background. */
  leave(): Promise<void>;
}

/** Above the router's handler, below overlays and menus. */
export const BACK_PRIORITY = 10;

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

function onIonicBack(handler: BackHandler): () => void {
  const listener = (event: Event) => {
    (event as CustomEvent<IonBackButtonDetail>).detail.register(BACK_PRIORITY, (next) => handler(next));
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

function capacitorBackButton(): BackButtonService {
  const plugin = async () => (await import('@capacitor/app')).App;
  let forwarding: Promise<unknown> | undefined;
  return {
    onBack(handler) {
      forwarding ??= plugin()
        .then((app) => app.addListener('backButton', () => undefined))
        .catch((e: unknown) => console.log('back button not forwarded:', e));
      return onIonicBack(handler);
    },
    async leave() {
      await (await plugin()).minimizeApp();
    },
  };
}

// Ionic raises no back events of its own in a browser; the handlers stay reachable through
// the same event, and a tab cannot be sent away.
export const webBackButton: BackButtonService = {
  onBack: onIonicBack,
  leave: () => Promise.resolve(),
};

export const backButtonService = platformService<BackButtonService>(capacitorBackButton, () => webBackButton);
