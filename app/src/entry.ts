// The page's script. When the start picture is on screen, the app (whose first run keeps the
// page busy for a good while on a slow phone) starts only once that picture has been painted.
import { OVERLAY_ID } from './services/start_snapshot_ids';

const startApp = () => import('./main');

if (document.getElementById(OVERLAY_ID)) {
  requestAnimationFrame(() => setTimeout(() => void startApp(), 0));
} else {
  void startApp();
}
