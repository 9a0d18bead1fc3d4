// The page's script. When the start picture is on screen, the app (whose first run keeps the
// page busy for a good while on a slow phone) starts only once that picture has been painted.
// The anonymous sign-in is begun alongside, so a first start does not wait for the whole app
// before it even asks for a user.
import { OVERLAY_ID } from './services/start_snapshot_ids';

const startApp = () => {
  void import('./services/anonymous_sign_in')
    .then((m) => m.signInEarly())
    .catch((e: unknown) => console.error('early sign-in:', e));
  void import('./main');
};

if (document.getElementById(OVERLAY_ID)) {
  requestAnimationFrame(() => setTimeout(startApp, 0));
} else {
  startApp();
}
