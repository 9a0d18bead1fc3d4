// Where the build writes the installable web app's two files, named once for the build's
// config and for the page that uses them.

/** The service worker, at the root so that its scope is the whole app. */
export const WORKER_URL = '/sw.js';

/** The install manifest. */
export const MANIFEST_URL = '/manifest.webmanifest';
