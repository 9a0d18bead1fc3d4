// The start's sign-in as the page's script begins it, before the app has loaded. Where the page
// can, the Firebase SDK signs in in a worker (worker_sign_in.ts) and hands over the new user's
// ID token, so the page itself loads no SDK before a first start's prices; otherwise, or when the
// worker finds a user stored already, the page's own Auth does it (page_sign_in.ts).
import { type EarlyStart, firstStartPicture, storedSettings } from './first_start_picture';
import { signInInWorker, takeStartedWorker, whyNoToken, workerMaySignIn, type WorkerLike, type WorkerStart } from './worker_sign_in';

function createSignInWorker(): WorkerLike {
  return new Worker(new URL('./sign_in_worker.ts', import.meta.url), { type: 'module', name: 'narx-sign-in' });
}

async function pageSignsIn(stillInTime: () => boolean): Promise<EarlyStart> {
  const { signInEarly } = await import('./page_sign_in');
  return signInEarly(undefined, stillInTime);
}

/**
 * What the worker's sign-in paints: a first start's picture, or, when the worker found a user or
 * could not sign in, what the page's own early sign-in makes of the start.
 */
async function workerPicture(worker: WorkerStart, stillInTime: () => boolean): Promise<boolean> {
  if (await worker.firstStart) {
    // The gate signs in again if this one fails, and says so; one that could not reach the
    // server is the gate's failure at once (takeUnreachedSignIn).
    worker.idToken.catch((e: unknown) => console.error('early sign-in:', e));
    return firstStartPicture(worker.idToken, storedSettings(), stillInTime).picture;
  }
  const outcome = await worker.outcome;
  if (outcome.kind === 'unavailable' || outcome.kind === 'failed') console.info('sign-in worker:', whyNoToken(outcome));
  const start = await pageSignsIn(stillInTime);
  return start.firstStart ? start.picture : false;
}

/**
 * Resolves as soon as it is known which kind of start this is; see `signInEarly`. When a worker
 * signs in, nothing on this device has told of a user: that is a first start, known at once,
 * not once the worker has loaded and looked (on a weak connection its script alone takes a
 * while, and the app would start before there could be a picture). Should the worker find a
 * user after all, the picture is simply not painted.
 */
export async function signInAtStart(stillInTime: () => boolean = () => true): Promise<EarlyStart> {
  // the head's script has started it, unless this page was built without one
  const started = takeStartedWorker();
  if (started || workerMaySignIn()) {
    const worker = signInInWorker(started ? () => started : createSignInWorker);
    return { firstStart: true, picture: workerPicture(worker, stillInTime) };
  }
  return pageSignsIn(stillInTime);
}
