/*
 * Drives the page's side of the worker sign-in with workers that exist only in the test. The first
 * group hands signInInWorker a fake, feeds it messages or a crash, and checks the three promises
 * it returns along with workerSignInDone. The second group stubs the global Worker and follows an
 * early start through to the script that takes it over: start, events kept, take, listen. The
 * module under test holds state that outlives a test; a call to signInInWorker replaces the
 * promise behind workerSignInDone and clears the unreached failure, so tests begin with that call
 * before they read either.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signInWorkerStarted } from './started_worker';
import { errorKind } from '../services/errors';
import { readWorkerMessage, signInInWorker, startSignInWorkerEarly, takeStartedWorker, takeUnreachedSignIn, workerSignInDone, type WorkerLike, type WorkerSignIn } from './worker_sign_in';

/** A worker that says what the test tells it to. */
function fakeWorker() {
  // dispatchEvent calls its listeners before it returns, so once say or crash is back the code
  // under test has already handled the event.
  const target = new EventTarget();
  const terminate = vi.fn();
  // The bind is needed: called as a method of this plain object, addEventListener would have the
  // wrong receiver and throw.
  const worker = { addEventListener: target.addEventListener.bind(target), terminate } as unknown as WorkerLike;
  return {
    create: () => worker,
    terminate,
    say: (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data })),
    crash: (message: string) => target.dispatchEvent(new ErrorEvent('error', { message, cancelable: true })),
  };
}

/**
 * Tells a pending promise (null) from a settled one without waiting for it. The value comes
 * wrapped, so a result of false or undefined still differs from pending. Give it promises that
 * fulfil or stay pending: a rejection here would go unhandled.
 */
const settled = async <T,>(p: Promise<T>) => {
  let value: { v: T } | null = null;
  void p.then((v) => (value = { v }));
  // A zero timeout runs after the microtasks already queued, so the callback of a promise that has
  // resolved gets its turn first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The cast is for the type checker, which does not see the assignment made in the callback and
  // takes the variable to be null still.
  return value as { v: T } | null;
};

describe('the sign-in in a worker', () => {
  it.each<{ what: string; says: unknown[]; firstStart: boolean; outcome: WorkerSignIn }>([
    { what: 'a first start', says: [{ kind: 'firstStart' }, { kind: 'signedIn', idToken: 't0k' }], firstStart: true, outcome: { kind: 'signedIn', idToken: 't0k' } },
    { what: 'a returning user', says: [{ kind: 'returning' }], firstStart: false, outcome: { kind: 'returning' } },
    { what: 'a failed sign-up', says: [{ kind: 'firstStart' }, { kind: 'failed', message: 'auth/network-request-failed' }], firstStart: true, outcome: { kind: 'failed', message: 'auth/network-request-failed' } },
    { what: 'no storage in the worker', says: [{ kind: 'unavailable', reason: 'no IndexedDB' }], firstStart: false, outcome: { kind: 'unavailable', reason: 'no IndexedDB' } },
    { what: 'an unreadable answer', says: ['hello'], firstStart: false, outcome: { kind: 'unavailable', reason: 'the sign-in worker gave an unreadable answer' } },
    { what: 'a token that is not one', says: [{ kind: 'signedIn', idToken: '' }], firstStart: false, outcome: { kind: 'unavailable', reason: 'the sign-in worker gave an unreadable answer' } },
  ])('$what: ends the worker at its last answer, and only then lets the page make its Auth', async ({ says, firstStart, outcome }) => {
    const w = fakeWorker();
    const start = signInInWorker(w.create, 1000);
    for (const [i, data] of says.entries()) {
      // Checked just before the last message, when the page's Auth must still be held back. With a
      // single message, as for a returning user, that is before the worker has said anything.
      if (i === says.length - 1) expect(await settled(workerSignInDone())).toBeNull();
      w.say(data);
    }
    // The first call settles this promise. In the failed sign-up, firstStart has made it true, and
    // the false that comes with the failure changes nothing.
    await expect(start.firstStart).resolves.toBe(firstStart);
    await expect(start.outcome).resolves.toEqual(outcome);
    expect(w.terminate).toHaveBeenCalledTimes(1);
    expect(await settled(workerSignInDone())).not.toBeNull();
  });

  it('knows a first start as soon as the worker says so, and has the token as soon as the sign-up answers', async () => {
    const w = fakeWorker();
    const start = signInInWorker(w.create, 1000);
    w.say({ kind: 'firstStart' });
    expect(await settled(start.firstStart)).toEqual({ v: true });
    expect(await settled(start.idToken)).toBeNull();
    w.say({ kind: 'signedUp', idToken: 'early' });
    expect(await settled(start.idToken)).toEqual({ v: 'early' });
    // the page's Auth still waits for the user to be stored
    expect(await settled(start.outcome)).toBeNull();
    expect(await settled(workerSignInDone())).toBeNull();
    expect(w.terminate).not.toHaveBeenCalled();
    // A second, different token shows which promise takes which: the outcome carries 'later',
    // while idToken settled at 'early' and keeps it.
    w.say({ kind: 'signedIn', idToken: 'later' });
    await expect(start.outcome).resolves.toEqual({ kind: 'signedIn', idToken: 'later' });
    await expect(start.idToken).resolves.toBe('early');
  });

  it.each([
    { what: 'with the sign-in', says: [{ kind: 'firstStart' }, { kind: 'signedIn', idToken: 't' }], token: 't' },
    { what: 'fails with a failed sign-up', says: [{ kind: 'firstStart' }, { kind: 'failed', message: 'auth/network-request-failed' }], token: new Error('auth/network-request-failed') },
    { what: 'fails for a returning user', says: [{ kind: 'returning' }], token: new Error('a user was stored already') },
  ])('the token comes $what', async ({ says, token }) => {
    const w = fakeWorker();
    const start = signInInWorker(w.create, 1000);
    for (const data of says) w.say(data);
    // An Error in the table stands for an expected rejection, compared by its message.
    if (token instanceof Error) await expect(start.idToken).rejects.toThrow(token.message);
    else await expect(start.idToken).resolves.toBe(token);
  });

  it.each([
    { what: 'a script that fails', act: (w: ReturnType<typeof fakeWorker>) => w.crash('Failed to load'), reason: 'Failed to load' },
    { what: 'no answer at all', act: () => undefined, reason: 'the sign-in worker gave no answer in 20 ms' },
  ])('$what: given up, and the page signs in itself', async ({ act, reason }) => {
    const w = fakeWorker();
    // The short wait is real time: the silent worker is given up after 20 ms, while the crash ends
    // its row at once and clears the timer.
    const start = signInInWorker(w.create, 20);
    act(w);
    await expect(start.outcome).resolves.toEqual({ kind: 'unavailable', reason });
    await expect(start.firstStart).resolves.toBe(false);
    expect(w.terminate).toHaveBeenCalledTimes(1);
  });

  it('a worker that cannot be made is no first start', async () => {
    const start = signInInWorker(() => {
      throw new DOMException('blocked by the page’s policy', 'SecurityError');
    });
    // String() of a DOMException gives its name, a colon and its message, hence the prefix in the
    // reason.
    await expect(start.outcome).resolves.toEqual({ kind: 'unavailable', reason: 'SecurityError: blocked by the page’s policy' });
    await expect(start.firstStart).resolves.toBe(false);
  });

  it('reads a failure without a message as a failure', () => {
    // Fields of the wrong type are not passed on: the number 7 gives way to the default text, and
    // the code 3 is dropped.
    expect(readWorkerMessage({ kind: 'failed', message: 7, code: 3 })).toEqual({ kind: 'failed', message: 'the sign-in failed' });
  });

  // Two things must hold for a failure to be kept: the network code, and no signedUp message
  // before it. The second row has the code and still gives null.
  it.each([
    { what: 'could not reach the server', code: 'auth/network-request-failed', signedUp: false, unreached: true },
    { what: 'answered, then could not look the account up', code: 'auth/network-request-failed', signedUp: true, unreached: false },
    { what: 'was refused', code: 'auth/operation-not-allowed', signedUp: false, unreached: false },
    { what: 'failed without a code', code: undefined, signedUp: false, unreached: false },
  ])('a sign-up that $what is the gate’s to show: $unreached', async ({ code, signedUp, unreached }) => {
    const w = fakeWorker();
    const start = signInInWorker(w.create, 1000);
    w.say({ kind: 'firstStart' });
    if (signedUp) w.say({ kind: 'signedUp', idToken: 'new' });
    // Spread in so that the row without a code sends no such key at all.
    w.say({ kind: 'failed', message: 'Firebase: Error (x).', ...(code ? { code } : {}) });
    await start.outcome;
    const taken = takeUnreachedSignIn();
    if (unreached) {
      expect(errorKind(taken)).toBe('offline');
      expect(taken?.message).toBe('Firebase: Error (x).');
    } else expect(taken).toBeNull();
    // once: Retry signs in anew
    expect(takeUnreachedSignIn()).toBeNull();
  });
});

describe('the worker the head’s script starts', () => {
  // Puts the real Worker and console back. It does not clear the started worker kept on window, so
  // a test that starts one must also take it, or the last test here would find it.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function stubWorkers() {
    const made: Array<EventTarget & { url: string; terminate: () => void }> = [];
    vi.stubGlobal(
      'Worker',
      class extends EventTarget {
        terminate = vi.fn();
        constructor(readonly url: string) {
          super();
          // Collects the instances, so a test can speak as the worker that startSignInWorkerEarly
          // made for itself.
          made.push(this);
        }
      },
    );
    return made;
  }

  it('keeps what the worker says before the app’s script listens, and says it again to that script', async () => {
    const made = stubWorkers();
    startSignInWorkerEarly('/assets/sign_in_worker-x.js');
    expect(signInWorkerStarted()).toBe(true);
    expect(made.map((w) => w.url)).toEqual(['/assets/sign_in_worker-x.js']);
    // Nobody but the early listeners hears this one; it is kept in the events list.
    made[0]!.dispatchEvent(new MessageEvent('message', { data: { kind: 'firstStart' } }));
    const taken = takeStartedWorker();
    expect(takeStartedWorker()).toBeNull();
    expect(signInWorkerStarted()).toBe(false);
    // The kept firstStart is said again inside this call, as the message listener is added. The
    // timer must therefore exist before the listeners do, since a replayed event may end the
    // worker right there.
    const start = signInInWorker(() => taken!, 1000);
    await expect(start.firstStart).resolves.toBe(true);
    // Sent after the takeover, this reaches the new listener straight from the worker, not through
    // the kept events.
    made[0]!.dispatchEvent(new MessageEvent('message', { data: { kind: 'signedIn', idToken: 'late' } }));
    await expect(start.outcome).resolves.toEqual({ kind: 'signedIn', idToken: 'late' });
    expect(made[0]!.terminate).toHaveBeenCalledTimes(1);
  });

  it('a script that failed before the app’s script listened is still a failure to it', async () => {
    const made = stubWorkers();
    startSignInWorkerEarly('/assets/sign_in_worker-x.js');
    made[0]!.dispatchEvent(new ErrorEvent('error', { message: 'Failed to load', cancelable: true }));
    const taken = takeStartedWorker();
    await expect(signInInWorker(() => taken!, 1000).outcome).resolves.toEqual({ kind: 'unavailable', reason: 'Failed to load' });
  });

  // the page then signs in itself, and the start is not taken for a first one before it knows
  it('leaves no worker to take when none can be made', () => {
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw new DOMException('module workers are not allowed here', 'SecurityError');
        }
      },
    );
    // The failure is logged with console.info, which is silenced here to keep the test output
    // quiet.
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    startSignInWorkerEarly('/assets/sign_in_worker-x.js');
    // The constructor throws before anything is put on window, so nothing marks this as a first
    // start.
    expect(signInWorkerStarted()).toBe(false);
    expect(takeStartedWorker()).toBeNull();
  });
});
