// Runs from the head of index.html, before the style sheet has even arrived. Without a kept
// picture there is none to paint first, and the app's script is asked for at once: first what
// the start's sign-in and a first start's picture run, then, behind it, the rest. A first
// start's sign-in worker is started here too, so that its sign-up does not wait for the app's
// script.
import { pictureKept } from './start_snapshot_ids';
import { startSignInWorkerEarly, workerMaySignIn } from './worker_sign_in';
import { listedFiles, preloadApp } from './preload';

const app = listedFiles('app');
const main = listedFiles('main');
const [signInWorker] = listedFiles('signIn');
if (signInWorker && workerMaySignIn()) startSignInWorkerEarly(signInWorker);
if (!pictureKept()) preloadApp(app, main);
