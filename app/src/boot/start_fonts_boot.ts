// Runs from the head of index.html: when a start picture is kept, the bundled font's files
// are asked for now, before the style sheet has even arrived, so the picture's first layout
// has them (read from the device, then unpacked, which takes a slow phone a while). Whether
// the picture still fits is decided later; if not, the app needs the same files anyway.
import { SNAPSHOT_KEY } from '../services/start_snapshot_ids';

const fonts = (document.currentScript?.dataset.fonts ?? '').split(' ').filter(Boolean);
try {
  if (localStorage.getItem(SNAPSHOT_KEY)) {
    for (const href of fonts) {
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'font';
      link.type = 'font/woff2';
      link.crossOrigin = '';
      link.href = href;
      document.head.appendChild(link);
    }
  }
} catch {
  // storage switched off: no picture either
}
