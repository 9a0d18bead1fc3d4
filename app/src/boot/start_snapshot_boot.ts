// Runs from index.html, before the app's script: paints the last prices page if it still fits.
// With a picture, the bundled font's files are asked for at once so its first layout has them;
// without one there is nothing to paint first, and the app's script is fetched at once.
import { restoreStartSnapshot } from '../services/start_snapshot';

const files = (name: 'app' | 'fonts') => (document.currentScript?.dataset[name] ?? '').split(' ').filter(Boolean);

function preload(href: string, as?: 'font'): void {
  const link = document.createElement('link');
  link.rel = as ? 'preload' : 'modulepreload';
  if (as) {
    link.as = as;
    link.type = 'font/woff2';
  }
  link.crossOrigin = '';
  link.href = href;
  document.head.appendChild(link);
}

const appFiles = files('app');
const fontFiles = files('fonts');
let painted = false;
try {
  painted = restoreStartSnapshot({
    doc: document,
    win: window,
    now: new Date(),
    beforePaint: () => fontFiles.forEach((f) => preload(f, 'font')),
  });
} catch (e) {
  // a picture is never worth a start that fails
  console.error('start snapshot:', e);
}
if (!painted) appFiles.forEach((f) => preload(f));
