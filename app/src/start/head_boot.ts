// Runs from the head of index.html, before the style sheet has even arrived. Without a kept
// picture there is none to paint first, and the app's script is asked for at once: first what
// the start's sign-in and a first start's picture run (on a device that has signed in before,
// only what the app shares with them), then, behind it, the rest. A first
// start's sign-in worker is started here too, so that its sign-up does not wait for the app's
// script, and the page's own Firebase Auth is asked for behind it: the app takes the new user
// over with it, and a connection lost meanwhile must not leave the app without it (a module
// that failed to arrive stays failed for the page). A returning start loads it only once its
// stored prices are drawn.
import { pictureKept } from './start_snapshot_ids';
import { startSignInWorkerEarly, workerMaySignIn } from './worker_sign_in';
import { listedFiles, preload, preloadApp, startFiles } from './preload';
import { signedInHere } from '../services/signed_in_here';

const app = startFiles(signedInHere());
const main = listedFiles('main');
const [signInWorker] = listedFiles('signIn');
if (signInWorker && workerMaySignIn()) startSignInWorkerEarly(signInWorker);
if (!pictureKept()) preloadApp(app, main);
if (!signedInHere()) for (const file of listedFiles('auth')) preload(file, 'low');
