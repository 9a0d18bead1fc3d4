// A first start's anonymous sign-in, made by the Firebase SDK in a worker of its own. On a slow
// phone the SDK's start (its code, its storage, the sign-up) keeps a thread busy for a good
// while; in a worker the page stays free to lay out and paint while it runs, and the catalogue
// request goes out as soon as the worker hands over the new user's ID token. The user is kept in
// the SDK's IndexedDB storage, where the page's own Auth finds it once the worker is done.
import { signedInHere } from '../services/signed_in_here';
import { STARTED, type WithStartedWorker } from './started_worker';
import { WORKER_ANSWER_WAIT_MS } from './waits';

/** What the worker found and did. */
export type WorkerSignIn =
  | { kind: 'signedIn'; idToken: string }
  /** a user was stored already: nothing to sign in */
  | { kind: 'returning' }
  /** the sign-in itself failed (no network, the server refused); `code` is Firebase's, when it gave one */
  | { kind: 'failed'; message: string; code?: string }
  /** the worker could not do it (no worker, no storage there, no answer): the page signs in itself */
  | { kind: 'unavailable'; reason: string };

/**
 * What the worker says: that no user was stored (a first start) as soon as it knows, the new
 * user's ID token as soon as the sign-up has answered, then how it ended.
 */
export type WorkerMessage = WorkerSignIn | { kind: 'firstStart' } | { kind: 'signedUp'; idToken: string };

export interface WorkerStart {
  /** True once the worker has found no stored user and is signing one in; false if it ended otherwise. */
  firstStart: Promise<boolean>;
  /** The new user's ID token, the moment there is one; fails with the sign-in. */
  idToken: Promise<string>;
  outcome: Promise<WorkerSignIn>;
}

let done: Promise<unknown> = Promise.resolve();
let signedUp = false;
let unreached: Error | null = null;

/** Whether a worker has signed a new user up in this start (its storing of that user may still be under way). */
export function workerSignedUp(): boolean {
  return signedUp;
}

/**
 * Resolves once no worker is signing in for this start. The page's own Auth must not be created
 * before: it would find no user yet and sign in a second one.
 */
export function workerSignInDone(): Promise<unknown> {
  return done;
}

/** A failed sign-in as the worker told of it, with Firebase's code, for the error view to read. */
class WorkerSignInError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirebaseError';
  }
}

/**
 * The worker's sign-up when it could not reach the Auth server at all, once. The gate shows it
 * as its own failure: signing up again over the same network would only have the user wait as
 * long again (the SDK waits 30 s for an answer that does not come) before the same error.
 */
export function takeUnreachedSignIn(): Error | null {
  const taken = unreached;
  unreached = null;
  return taken;
}

/** Why an answer other than a sign-in gives no token. */
export function whyNoToken(answer: Exclude<WorkerSignIn, { kind: 'signedIn' }>): string {
  switch (answer.kind) {
    case 'failed':
      return answer.message;
    case 'unavailable':
      return answer.reason;
    case 'returning':
      return 'a user was stored already';
  }
}

/** The worker's message; anything unreadable is the worker failing us. */
export function readWorkerMessage(data: unknown): WorkerMessage {
  const message = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  switch (message.kind) {
    case 'signedIn':
    case 'signedUp':
      if (typeof message.idToken === 'string' && message.idToken !== '') return { kind: message.kind, idToken: message.idToken };
      break;
    case 'firstStart':
    case 'returning':
      return { kind: message.kind };
    case 'failed':
      return {
        kind: 'failed',
        message: typeof message.message === 'string' ? message.message : 'the sign-in failed',
        ...(typeof message.code === 'string' ? { code: message.code } : {}),
      };
    case 'unavailable':
      return { kind: 'unavailable', reason: typeof message.reason === 'string' ? message.reason : 'unavailable' };
  }
  return { kind: 'unavailable', reason: 'the sign-in worker gave an unreadable answer' };
}

/** What the page needs of a worker; tests give a fake one. */
export interface WorkerLike {
  terminate(): void;
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (e: Event) => void): void;
}

/**
 * Whether a worker should sign in for this start: the page can run one, and this device has
 * not signed in before (a worker has no localStorage, so it would not see a user the page's
 * Auth kept there, and would sign in another).
 */
export function workerMaySignIn(): boolean {
  return typeof Worker !== 'undefined' && typeof indexedDB !== 'undefined' && !signedInHere();
}

/**
 * From the head's script: starts the sign-in worker as the page is being read, before the app's
 * script has arrived, and keeps what it says until that script listens (takeStartedWorker).
 */
export function startSignInWorkerEarly(url: string, win: Window = window): void {
  try {
    const worker = new Worker(url, { type: 'module', name: 'narx-sign-in' });
    const events: Event[] = [];
    worker.addEventListener('message', (e) => events.push(e));
    worker.addEventListener('messageerror', (e) => events.push(e));
    worker.addEventListener('error', (e) => {
      e.preventDefault();
      events.push(e);
    });
    (win as Window & WithStartedWorker)[STARTED] = { worker, events };
  } catch (e) {
    // the app's script signs in itself
    console.info('sign-in worker:', e);
  }
}

/** The worker the head's script started, once, as one to listen to from the start: what it said already is said again. */
export function takeStartedWorker(win: Window = window): WorkerLike | null {
  const holder = win as Window & WithStartedWorker;
  const started = holder[STARTED];
  if (!started) return null;
  delete holder[STARTED];
  return {
    terminate: () => started.worker.terminate(),
    addEventListener(type, listener) {
      for (const e of started.events) if (e.type === type) listener(e);
      started.worker.addEventListener(type, listener);
    },
  };
}

/** Starts the worker's sign-in; its last answer ends the worker. */
export function signInInWorker(create: () => WorkerLike, waitMs = WORKER_ANSWER_WAIT_MS): WorkerStart {
  let knownFirst: (first: boolean) => void = () => undefined;
  const firstStart = new Promise<boolean>((resolve) => (knownFirst = resolve));
  let token: { resolve: (t: string) => void; reject: (e: Error) => void } = { resolve: () => undefined, reject: () => undefined };
  const idToken = new Promise<string>((resolve, reject) => (token = { resolve, reject }));
  idToken.then(
    () => (signedUp = true),
    () => undefined,
  );
  unreached = null;
  let tokenGiven = false;
  const outcome = new Promise<WorkerSignIn>((resolve) => {
    const end = (answer: WorkerSignIn) => {
      knownFirst(answer.kind === 'signedIn');
      // After a sign-up that answered, only the account's lookup failed: the gate signs in again.
      if (answer.kind === 'failed' && answer.code === 'auth/network-request-failed' && !tokenGiven) {
        unreached = new WorkerSignInError(answer.code, answer.message);
      }
      // a promise settles once: a token handed over at the sign-up stays good
      if (answer.kind === 'signedIn') token.resolve(answer.idToken);
      else token.reject(new Error(whyNoToken(answer)));
      resolve(answer);
    };
    let worker: WorkerLike;
    try {
      worker = create();
    } catch (e) {
      end({ kind: 'unavailable', reason: String(e) });
      return;
    }
    const stop = (answer: WorkerSignIn) => {
      clearTimeout(timer);
      worker.terminate();
      end(answer);
    };
    const timer = setTimeout(() => stop({ kind: 'unavailable', reason: `the sign-in worker gave no answer in ${waitMs} ms` }), waitMs);
    worker.addEventListener('message', (e) => {
      const message = readWorkerMessage((e as MessageEvent).data);
      if (message.kind === 'firstStart') knownFirst(true);
      else if (message.kind === 'signedUp') {
        tokenGiven = true;
        token.resolve(message.idToken);
      }
      else stop(message);
    });
    worker.addEventListener('messageerror', () => stop({ kind: 'unavailable', reason: 'the sign-in worker sent a message that cannot be read' }));
    worker.addEventListener('error', (e) => {
      // the script did not load, or threw before it answered: the page signs in itself
      e.preventDefault();
      stop({ kind: 'unavailable', reason: (e as ErrorEvent).message || 'the sign-in worker failed' });
    });
  });
  done = outcome;
  return { firstStart, idToken, outcome };
}
