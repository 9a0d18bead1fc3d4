// Runs from the head of index.html, before the style sheet has even arrived. When a start
// picture is kept, the bundled font's files are asked for now, so the picture's first layout
// has them (read from the device, then unpacked, which takes a slow phone a while); whether
// the picture still fits is decided later, and if not, the app needs the same files anyway.
// Without one there is no picture to paint first, and the app's script is asked for at once:
// first what the start's sign-in and a first start's picture run, then, behind it, the rest.
import { SNAPSHOT_KEY } from '../services/start_snapshot_ids';
import { listedFiles, preload, preloadApp } from './preload';

const fonts = listedFiles('fonts');
const app = listedFiles('app');
const main = listedFiles('main');
let kept = false;
try {
  kept = localStorage.getItem(SNAPSHOT_KEY) !== null;
} catch {
  // storage switched off: no picture either
}
if (kept) fonts.forEach((f) => preload(f, 'font'));
else preloadApp(app, main);
