// Runs from the head of index.html: when a start picture is kept, the bundled font's files
// are asked for now, before the style sheet has even arrived, so the picture's first layout
// has them (read from the device, then unpacked, which takes a slow phone a while). Whether
// the picture still fits is decided later; if not, the app needs the same files anyway.
import { SNAPSHOT_KEY } from '../services/start_snapshot_ids';
import { listedFiles, preload } from './preload';

const fonts = listedFiles('fonts');
try {
  if (localStorage.getItem(SNAPSHOT_KEY)) {
    for (const href of fonts) preload(href, 'font');
  }
} catch {
  // storage switched off: no picture either
}
