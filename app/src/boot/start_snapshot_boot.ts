// Runs from index.html, before the app's script: paints the last prices page if it still fits.
// Without a picture there is nothing to paint first, and the app's script is fetched at once.
import { restoreStartSnapshot } from '../services/start_snapshot';
import { listedFiles, preload } from './preload';

const appFiles = listedFiles('app');
let painted = false;
try {
  painted = restoreStartSnapshot({ doc: document, win: window, now: new Date() });
} catch (e) {
  // a picture is never worth a start that fails
  console.error('start snapshot:', e);
}
if (!painted) appFiles.forEach((f) => preload(f, 'module'));
