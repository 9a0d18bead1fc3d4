// The page's script, run as soon as it has arrived. When a start picture is kept, the page is
// read first (its own script paints the picture, if it still fits) and the app, whose first run
// keeps the page busy for a good while on a slow phone, starts only once that picture has been
// painted. A device that has signed in before starts the app at once: the app restores its
// user itself, once the stored prices are drawn. Otherwise the anonymous sign-in comes first: a
// first start signs in at once, without waiting for the rest of the page, sends its catalogue
// request, and paints the prices page from the answer before the app has even been loaded. A
// sign-in that takes long (a weak connection) keeps the app, and with it the first spinner,
// waiting only so long.
import { preloadMissing } from './preload';
import type { EarlyStart } from './first_start_picture';
import { loadApp } from './app_load';
import { nextFrame, pageRead } from './page_read';
import { OVERLAY_ID, pictureKept } from './start_snapshot_ids';
import { signInWorkerStarted } from './started_worker';
import { signedInHere } from '../services/signed_in_here';
import { FIRST_PICTURE_WAIT_MS, START_KIND_WAIT_MS } from './waits';


const after = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

// The app's script, evaluated in parts, each in a task of its own, so that none keeps a slow
// phone busy for long: React's own code, the screens', then the start-up, which
// renders the app.
const APP_PARTS = [() => import('react-dom/client'), () => import('../app'), () => import('../main')];

let appStarted = false;
const startApp = async () => {
  appStarted = true;
  await pageRead();
  // every file this start runs, at once (the page's boot scripts ask for none when they paint a
  // kept picture): one left to the imports would be asked for only once the file naming it has come
  preloadMissing(signedInHere(), document.querySelector<HTMLScriptElement>('script[data-main]'));
  // a weak connection can lose it on the way: tried again, then the page is reloaded
  await loadApp(async () => {
    for (const part of APP_PARTS) {
      await part();
      await after(0, undefined);
    }
  });
};

const start = async () => {
  // nothing to learn first, and the Firebase SDK stays off the way to the stored prices
  if (signedInHere() && !signInWorkerStarted()) return startApp();
  // When the head's script has started the sign-in worker, this is a first start, known now: its
  // picture is waited for from here, while the script that paints it is still on its way. On a
  // weak connection that script alone takes longer than the head start, and the picture would
  // never be painted where it helps most.
  const pictureWait = signInWorkerStarted() ? after(FIRST_PICTURE_WAIT_MS, false) : null;
  const early = import('./early_sign_in').then((m) => m.signInAtStart(() => !appStarted));
  let known: EarlyStart | null = null;
  try {
    known = await Promise.race([early, pictureWait ? pictureWait.then(() => null) : after(START_KIND_WAIT_MS, null)]);
  } catch (e) {
    console.error('early sign-in:', e);
  }
  if (known?.firstStart && (await Promise.race([known.picture, pictureWait ?? after(FIRST_PICTURE_WAIT_MS, false)]))) {
    await nextFrame();
  }
  await startApp();
};

if (pictureKept()) {
  void pageRead().then(() => (document.getElementById(OVERLAY_ID) ? nextFrame().then(start) : start()));
} else {
  void start();
}
