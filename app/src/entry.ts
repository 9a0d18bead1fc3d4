// The page's script. When the start picture is on screen, the app (whose first run keeps the
// page busy for a good while on a slow phone) starts only once that picture has been painted.
// The anonymous sign-in comes first: a returning user is only restored, a first start signs in
// and sends its catalogue request before the app's first run can hold it up. A sign-in that
// takes long (a weak connection) keeps the app, and with it the first spinner, waiting for no
// more than a moment.
import { OVERLAY_ID } from './services/start_snapshot_ids';

const SIGN_IN_HEAD_START_MS = 400;

const startApp = () => {
  const signIn = import('./services/anonymous_sign_in')
    .then((m) => m.signInEarly())
    .catch((e: unknown) => console.error('early sign-in:', e));
  const headStart = new Promise((resolve) => setTimeout(resolve, SIGN_IN_HEAD_START_MS));
  void Promise.race([signIn, headStart]).then(() => import('./main'));
};

if (document.getElementById(OVERLAY_ID)) {
  requestAnimationFrame(() => setTimeout(startApp, 0));
} else {
  startApp();
}
