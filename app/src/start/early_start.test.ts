/*
 * These tests drive the anonymous sign-in, the early start built on it and the choice of first
 * page pictures. Firebase is mocked: a sign-in counts itself, then hangs until a test lets it go,
 * so callers can overlap and a failure can be timed. The mock, the auth object and the tests share
 * one state object, which is put back before each test.
 */
import type { Auth } from 'firebase/auth';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiManager, ApiResponse } from '../services/api_manager';
import { signInAnonymouslyOnce } from '../services/anonymous_sign_in';
import { signInEarly } from './page_sign_in';
import { firstPagePictures, takeEarlyCatalogue } from './early_catalogue';

/**
 * Vitest lifts the mock calls above the imports, so the state their factories close over has to be
 * created just as early.
 */
const auth = vi.hoisted(() => ({
  currentUser: null as { uid: string } | null,
  signIns: 0,
  failNext: false,
  release: null as null | (() => void),
}));

// The auth object is declared further down; this works because the inner arrow reads it only when
// called.
vi.mock('../services/firebase', () => ({ firebaseAuth: () => fakeAuth }));
vi.mock('firebase/auth', () => ({
  signInAnonymously: async () => {
    auth.signIns++;
    // The sign-in stays pending until release is called, which is what lets a second caller arrive
    // while it runs.
    await new Promise<void>((resolve) => (auth.release = resolve));
    // Failure is decided after the release and used up at once, so the next attempt succeeds.
    if (auth.failNext) {
      auth.failNext = false;
      throw new Error('auth/network-request-failed');
    }
    auth.currentUser = { uid: `anon-${auth.signIns}` };
    return { user: auth.currentUser };
  },
}));

const fakeAuth = {
  get currentUser() {
    return auth.currentUser;
  },
  authStateReady: async () => undefined,
} as unknown as Auth;

/**
 * The sign-in may begin only some async steps after the call, so this waits for its release to
 * appear. Clearing it makes the next use wait for the next sign-in.
 */
const finishSignIn = async () => {
  await vi.waitFor(() => expect(auth.release).not.toBeNull());
  auth.release?.();
  auth.release = null;
};

beforeEach(() => {
  auth.currentUser = null;
  auth.signIns = 0;
  auth.failNext = false;
  auth.release = null;
  takeEarlyCatalogue();
  vi.restoreAllMocks();
});

describe('the anonymous sign-in of a start', () => {
  it('is shared by everyone who asks while it runs: one anonymous user', async () => {
    const a = signInAnonymouslyOnce(fakeAuth);
    const b = signInAnonymouslyOnce(fakeAuth);
    await finishSignIn();
    // Identity, not equality: both callers get the very same user object.
    expect(await a).toBe(await b);
    expect(auth.signIns).toBe(1);
  });

  it('is tried afresh after a failure', async () => {
    auth.failNext = true;
    const failed = signInAnonymouslyOnce(fakeAuth);
    await finishSignIn();
    await expect(failed).rejects.toThrow('auth/network-request-failed');
    const again = signInAnonymouslyOnce(fakeAuth);
    await finishSignIn();
    // The failed attempt was counted too, so the second one yields anon-2.
    await expect(again).resolves.toEqual({ uid: 'anon-2' });
  });

  it.each([
    { who: 'a first start', user: null, signIns: 1, early: true },
    { who: 'a returning user', user: { uid: 'kept' }, signIns: 0, early: false },
  ])('begun early: $who signs in $signIns time(s) and asks for the catalogue early: $early', async ({ user, signIns, early }) => {
    auth.currentUser = user;
    const request = vi
      .spyOn(ApiManager, 'getDataFromDatabase')
      .mockResolvedValue(new ApiResponse(200, 'OK', new Headers(), new TextEncoder().encode('[]'), 'http://x/api/items?'));
    const started = signInEarly(fakeAuth, () => false);
    // A returning user begins no sign-in, so waiting here for a release would time out.
    if (!user) await finishSignIn();
    const known = await started;
    expect(known.firstStart).toBe(early);
    expect(auth.signIns).toBe(signIns);
    const taken = takeEarlyCatalogue();
    expect(taken !== null).toBe(early);
    if (taken) expect((await taken).status).toBe(200);
    expect(request).toHaveBeenCalledTimes(early ? 1 : 0);
  });
});

describe('the first page pictures asked for early', () => {
  // In the third case the tab pictures come first, then those of the first category's items: the
  // repeated rice address is kept once, gold belongs to the second category, and the script
  // address, the null item and the number 42 are dropped. In the last case the tab with id 1 has
  // its own glyph, so its market picture is not asked for.
  it.each([
    { what: 'not a list', data: { image: 'https://x/a.png' }, urls: [] },
    { what: 'an empty list', data: [], urls: [] },
    {
      what: 'the tabs and the first category only, web addresses only, each once',
      data: [
        { image: 'https://x/tab1.svg', items: [{ image: 'https://x/rice.svg' }, { image: 'javascript:alert(1)' }, { image: 'https://x/rice.svg' }, null] },
        { image: 'http://x/tab2.svg', items: [{ image: 'https://x/gold.svg' }] },
        { image: 42 },
      ],
      urls: ['https://x/tab1.svg', 'http://x/tab2.svg', 'https://x/rice.svg'],
    },
    {
      what: 'no picture for a tab drawn with a glyph of its own',
      data: [{ id: 1, image: 'https://x/market.svg', items: [{ image: 'https://x/rice.svg' }] }, { id: 9, image: 'https://x/metal.svg' }],
      urls: ['https://x/metal.svg', 'https://x/rice.svg'],
    },
  ])('$what', ({ data, urls }) => {
    expect(firstPagePictures(data)).toEqual(urls);
  });
});
