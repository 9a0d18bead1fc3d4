// Runs from index.html, before the app's script: paints the last prices page if it still fits.
// A kept picture that no longer fits paints nothing, and the app's script is then asked for
// at once (without any kept picture, the head's script has asked for it already).
import { restoreStartSnapshot } from './start_snapshot';
import { pictureKept } from './start_snapshot_ids';
import { listedFiles, preloadApp, startFiles } from './preload';
import { signedInHere } from '../services/signed_in_here';

let painted = false;
try {
  painted = restoreStartSnapshot({ doc: document, win: window, now: new Date() });
} catch (e) {
  // a picture is never worth a start that fails
  console.error('start snapshot:', e);
}
// storage is read again only when nothing was painted, the rare case
if (!painted && pictureKept()) preloadApp(startFiles(signedInHere()), listedFiles('main'));
