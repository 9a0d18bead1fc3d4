// A first start's anonymous sign-in, made by the Firebase SDK in a worker of its own. On a slow
// phone the SDK's start (its code, its storage, the sign-up) keeps a thread busy for a good
// while; in a worker the page stays free to lay out and paint while it runs, and the catalogue
// request goes out as soon as the worker hands over the new user's ID token. The user is kept in
// the SDK's IndexedDB storage, where the page's own Auth finds it once the worker is done.
/** What the worker found and did. */
export type WorkerSignIn =
  | { kind: 'signedIn'; idToken: string }
  /** a user was stored already: nothing to sign in */
  | { kind: 'returning' }
  /** the sign-in itself failed (no network, the server refused) */
  | { kind: 'failed'; message: string }
  /** the worker could not do it (no worker, no storage there, no answer): the page signs in itself */
  | { kind: 'unavailable'; reason: string };

/** What the worker says: that no user was stored (a first start) as soon as it knows, then how it ended. */
export type WorkerMessage = WorkerSignIn | { kind: 'firstStart' };

export interface WorkerStart {
  /** True once the worker has found no stored user and is signing one in; false if it ended otherwise. */
  firstStart: Promise<boolean>;
  outcome: Promise<WorkerSignIn>;
}

// Longer than the SDK's own wait for an answer, so that a network that does not answer ends as
// the SDK's failure; only a worker that never answers at all comes to this.
export const WORKER_ANSWER_WAIT_MS = 35_000;

let done: Promise<unknown> = Promise.resolve();

/**
 * Resolves once no worker is signing in for this start. The page's own Auth must not be created
 * before: it would find no user yet and sign in a second one.
 */
export function workerSignInDone(): Promise<unknown> {
  return done;
}

/** The worker's message; anything unreadable is the worker failing us. */
export function readWorkerMessage(data: unknown): WorkerMessage {
  const message = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  switch (message.kind) {
    case 'signedIn':
      if (typeof message.idToken === 'string' && message.idToken !== '') return { kind: 'signedIn', idToken: message.idToken };
      break;
    case 'firstStart':
    case 'returning':
      return { kind: message.kind };
    case 'failed':
      return { kind: 'failed', message: typeof message.message === 'string' ? message.message : 'the sign-in failed' };
    case 'unavailable':
      return { kind: 'unavailable', reason: typeof message.reason === 'string' ? message.reason : 'unavailable' };
  }
  return { kind: 'unavailable', reason: 'the sign-in worker gave an unreadable answer' };
}

export type WorkerLike = Pick<Worker, 'terminate' | 'addEventListener'>;

function createSignInWorker(): WorkerLike {
  return new Worker(new URL('./sign_in_worker.ts', import.meta.url), { type: 'module', name: 'narx-sign-in' });
}

/** Whether this page can sign in through a worker at all. */
export function workerSignInUsable(): boolean {
  return typeof Worker !== 'undefined' && typeof indexedDB !== 'undefined';
}

/** Starts the worker's sign-in; its last answer ends the worker. */
export function signInInWorker(create: () => WorkerLike = createSignInWorker, waitMs = WORKER_ANSWER_WAIT_MS): WorkerStart {
  let knownFirst: (first: boolean) => void = () => undefined;
  const firstStart = new Promise<boolean>((resolve) => (knownFirst = resolve));
  const outcome = new Promise<WorkerSignIn>((resolve) => {
    const end = (answer: WorkerSignIn) => {
      knownFirst(answer.kind === 'signedIn');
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
      const message = readWorkerMessage(e.data);
      if (message.kind === 'firstStart') knownFirst(true);
      else stop(message);
    });
    worker.addEventListener('messageerror', () => stop({ kind: 'unavailable', reason: 'the sign-in worker sent a message that cannot be read' }));
    worker.addEventListener('error', (e) => {
      // the script did not load, or threw before it answered: the page signs in itself
      e.preventDefault();
      stop({ kind: 'unavailable', reason: e.message || 'the sign-in worker failed' });
    });
  });
  done = outcome;
  return { firstStart, outcome };
}
