import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { User } from 'firebase/auth';
import { freshScope, renderInScope } from './test_support';
import { LocalizationNotifier, authProvider, loadingProvider, localizationProvider } from './main_screen_providers';
import { MainScreen } from './main_screen';
import type * as WorkerSignInModule from '../../start/worker_sign_in';
import { LocalDatabaseManager } from '../../services/local_database_manager';

// The Firebase boundary: the app's Auth instance and the two calls the gate makes on it.
const fakeAuth = vi.hoisted(() => {
  type Listener = (user: { uid: string } | null) => void;
  return {
    currentUser: null as { uid: string } | null,
    listeners: new Set<Listener>(),
    signIns: 0,
    failNextSignIns: 0,
    /** While set, the stored user's restore (Firebase's round trip) has not come back. */
    held: [] as Array<() => void> | null,
    reset() {
      this.currentUser = null;
      this.listeners.clear();
      this.signIns = 0;
      this.failNextSignIns = 0;
      this.held = null;
    },
    release() {
      const held = this.held ?? [];
      this.held = null;
      for (const report of held) report();
    },
  };
});

// A first start's sign-in in a worker: until it is over, the page's Auth is not to be had.
const workerSignIn = vi.hoisted(() => ({ done: Promise.resolve() as Promise<void>, finish: () => undefined as void }));
vi.mock('../../services/firebase', () => ({ firebaseAuthReady: () => workerSignIn.done.then(() => ({ name: 'fake-auth' })) }));
vi.mock('firebase/auth', () => ({
  onAuthStateChanged: (_auth: unknown, next: (u: { uid: string } | null) => void) => {
    fakeAuth.listeners.add(next);
    // Firebase reports the current user asynchronously right after subscribing.
    const report = () => next(fakeAuth.currentUser);
    if (fakeAuth.held) fakeAuth.held.push(report);
    else queueMicrotask(report);
    return () => fakeAuth.listeners.delete(next);
  },
  signInAnonymously: async () => {
    fakeAuth.signIns++;
    if (fakeAuth.failNextSignIns > 0) {
      fakeAuth.failNextSignIns--;
      throw new Error('auth/network-request-failed');
    }
    fakeAuth.currentUser = { uid: `anon-${fakeAuth.signIns}` };
    return { user: fakeAuth.currentUser };
  },
}));

const worker = vi.hoisted(() => ({ signedUp: false, unreached: null as Error | null }));
vi.mock('../../start/worker_sign_in', async (importOriginal) => ({
  ...(await importOriginal<typeof WorkerSignInModule>()),
  workerSignedUp: () => worker.signedUp,
  takeUnreachedSignIn: () => {
    const taken = worker.unreached;
    worker.unreached = null;
    return taken;
  },
}));

const consentRuns = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../services/admob_consent_helper', () => ({
  AdmobConsentHelper: class {
    async initialize() {
      consentRuns.count++;
    }
  },
}));

vi.mock('../authorized_screen/authorized_screen', () => ({
  AuthorizedScreen: () => <div data-testid="home">home</div>,
}));
vi.mock('../authorized_screen/authorized_screen_providers', async () => {
  const { asyncCell } = await import('../../state/cells');
  return { backendProvider: asyncCell('backendProvider', async () => []) };
});
vi.mock('../../services/screen_units', () => ({
  hp: (n: number) => n * 8.44,
  wp: (n: number) => n * 3.9,
  sp: (n: number) => n,
  useScreenUnits: () => undefined,
}));

const spinner = () => screen.queryByTestId('loading-screen');
const home = () => screen.queryByTestId('home');

beforeEach(async () => {
  fakeAuth.reset();
  worker.unreached = null;
  consentRuns.count = 0;
  await freshScope();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MainScreen', () => {
  it('on a first start shows the spinner, signs in anonymously once, then the home screen', async () => {
    renderInScope(<MainScreen />);
    expect(spinner()).not.toBeNull();
    await waitFor(() => expect(home()).not.toBeNull());
    expect(fakeAuth.signIns).toBe(1);
    expect((authProvider.read().value as User).uid).toBe('anon-1');
  });

  it('waits for a sign-in under way in a worker and takes the user it stored, signing in none of its own', async () => {
    workerSignIn.done = new Promise<void>((resolve) => (workerSignIn.finish = resolve));
    try {
      renderInScope(<MainScreen />);
      await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(spinner()).not.toBeNull();
      expect(fakeAuth.listeners.size).toBe(0);
      fakeAuth.currentUser = { uid: 'from-worker' };
      workerSignIn.finish();
      await waitFor(() => expect(home()).not.toBeNull());
      expect(fakeAuth.signIns).toBe(0);
      expect((authProvider.read().value as User).uid).toBe('from-worker');
    } finally {
      workerSignIn.done = Promise.resolve();
    }
  });

  it('keeps the user of an earlier run without signing in again', async () => {
    fakeAuth.currentUser = { uid: 'returning' };
    renderInScope(<MainScreen />);
    await waitFor(() => expect(home()).not.toBeNull());
    expect(fakeAuth.signIns).toBe(0);
  });

  describe('on a device that signed in before', () => {
    it('turns to the error view when the restore ends in a failed sign-in, and Retry mends it', async () => {
      await freshScope({ signedIn: true });
      fakeAuth.held = [];
      fakeAuth.failNextSignIns = 1;
      renderInScope(<MainScreen />);
      await waitFor(() => expect(home()).not.toBeNull());
      // The stored user was gone: Firebase reports none and the fresh sign-in fails.
      await act(async () => fakeAuth.release());
      await waitFor(() => expect(screen.getByTestId('error-view')).toBeTruthy());
      expect(home()).toBeNull();
      fireEvent.click(screen.getByTestId('retry'));
      await waitFor(() => expect(home()).not.toBeNull());
      expect(fakeAuth.signIns).toBe(2);
    });
  });

  it('remembers a sign-in in the one flag, so the next start need not wait for it, nor sign in in a worker', async () => {
    localStorage.removeItem('narx.signedIn');
    renderInScope(<MainScreen />);
    await waitFor(() => expect(home()).not.toBeNull());
    await waitFor(() => expect(localStorage.getItem('narx.signedIn')).toBe('1'));
    expect(await LocalDatabaseManager.getSettingKey('signedIn')).toBeNull();
  });

  it.each([
    { who: 'a device that signed in before', flag: true, olderKey: false, signedUpByWorker: false, uid: 'returning' },
    { who: 'a device an older build noted as signed in', flag: false, olderKey: true, signedUpByWorker: false, uid: 'returning' },
    { who: 'a first start whose worker has signed up the user', flag: false, olderKey: false, signedUpByWorker: true, uid: 'from-worker' },
  ])('on $who, shows the home screen before Firebase has restored the user', async ({ flag, olderKey, signedUpByWorker, uid }) => {
    await freshScope(olderKey ? { signedIn: true } : {});
    if (flag) localStorage.setItem('narx.signedIn', '1');
    worker.signedUp = signedUpByWorker;
    try {
      fakeAuth.currentUser = { uid };
      fakeAuth.held = [];
      renderInScope(<MainScreen />);
      await waitFor(() => expect(home()).not.toBeNull());
      expect(authProvider.read().status).toBe('loading');
      await act(async () => fakeAuth.release());
      await waitFor(() => expect((authProvider.read().value as User | undefined)?.uid).toBe(uid));
      expect(home()).not.toBeNull();
      expect(fakeAuth.signIns).toBe(0);
    } finally {
      worker.signedUp = false;
    }
  });

  it('waits for the user on a first start', async () => {
    fakeAuth.held = [];
    renderInScope(<MainScreen />);
    // Everything but the user is in: the language and the store's answer about earlier sign-ins.
    await act(async () => {
      await localizationProvider.future();
      await LocalDatabaseManager.getSettingKey('signedIn');
    });
    expect(home()).toBeNull();
    expect(spinner()).not.toBeNull();
    await act(async () => fakeAuth.release());
    await waitFor(() => expect(home()).not.toBeNull());
  });

  it('signs in again after a sign-out', async () => {
    renderInScope(<MainScreen />);
    await waitFor(() => expect(home()).not.toBeNull());
    await act(async () => {
      for (const l of fakeAuth.listeners) l(null);
    });
    await waitFor(() => expect(fakeAuth.signIns).toBe(2));
    expect((authProvider.read().value as User).uid).toBe('anon-2');
    expect(home()).not.toBeNull();
  });

  it('shows a failed sign-in with Retry, and Retry signs in again', async () => {
    fakeAuth.failNextSignIns = 1;
    renderInScope(<MainScreen />);
    await waitFor(() => expect(screen.getByTestId('error-view')).toBeTruthy());
    expect(screen.getByText('Error: auth/network-request-failed')).toBeTruthy();
    expect(await screen.findByText('کێشەیەک ڕوویدا:')).toBeTruthy();

    fireEvent.click(screen.getByTestId('retry'));
    await waitFor(() => expect(home()).not.toBeNull());
    expect(fakeAuth.signIns).toBe(2);
  });

  it('shows a worker’s sign-up that could not reach the server as its own failure, with no second wait; Retry signs in', async () => {
    worker.unreached = new Error('Firebase: Error (auth/network-request-failed).');
    renderInScope(<MainScreen />);
    await waitFor(() => expect(screen.getByTestId('error-view')).toBeTruthy());
    expect(fakeAuth.signIns).toBe(0);

    fireEvent.click(screen.getByTestId('retry'));
    await waitFor(() => expect(home()).not.toBeNull());
    expect(fakeAuth.signIns).toBe(1);
  });

  it('keeps showing the error when Retry signs in and fails again', async () => {
    fakeAuth.failNextSignIns = 2;
    renderInScope(<MainScreen />);
    await waitFor(() => expect(screen.getByTestId('error-view')).toBeTruthy());
    fireEvent.click(screen.getByTestId('retry'));
    await waitFor(() => expect(fakeAuth.signIns).toBe(2));
    await waitFor(() => expect(loadingProvider.read().status).toBe('error'));
    expect(screen.getByTestId('error-view')).toBeTruthy();
    expect(spinner()).toBeNull();
  });

  it('shows a failed language read; Retry reads it again and stays on the error view while it fails', async () => {
    fakeAuth.currentUser = { uid: 'u' };
    const loader = vi.fn(async () => 'not json');
    LocalizationNotifier.loadAsset = loader;
    renderInScope(<MainScreen />);
    await waitFor(() => expect(screen.getByTestId('error-view')).toBeTruthy());
    // No language: the title is the untranslated key.
    expect(screen.getByText('A problem occurred:')).toBeTruthy();
    // Counted from here: a language read an earlier test left running may land in this one.
    const readsBefore = loader.mock.calls.length;
    fireEvent.click(screen.getByTestId('retry'));
    await waitFor(() => expect(loader).toHaveBeenCalledTimes(readsBefore + 1));
    await waitFor(() => expect(loadingProvider.read().status).toBe('error'));
    expect(fakeAuth.signIns).toBe(0);
    expect(screen.getByTestId('error-view')).toBeTruthy();
  });

  describe('Retry after a failed language read', () => {
    it('reads the language again, so one store failure does not stick', async () => {
      fakeAuth.currentUser = { uid: 'u' };
      const getLocalization = vi.spyOn(LocalDatabaseManager, 'getLocalization');
      getLocalization.mockRejectedValueOnce(new DOMException('the store went away', 'UnknownError'));
      renderInScope(<MainScreen />);
      await waitFor(() => expect(screen.getByTestId('error-view')).toBeTruthy());
      fireEvent.click(screen.getByTestId('retry'));
      await waitFor(() => expect(home()).not.toBeNull());
      expect(localizationProvider.read().value).toBe('kurdish');
    });

    it.each(['Kurdish', 'sorani', '', 7])('falls back to Kurdish for a stored %j and writes Kurdish back', async (stored) => {
      await freshScope({ localization: stored });
      fakeAuth.currentUser = { uid: 'u' };
      renderInScope(<MainScreen />);
      await waitFor(() => expect(home()).not.toBeNull());
      expect(localizationProvider.read().value).toBe('kurdish');
      await waitFor(async () => expect(await LocalDatabaseManager.getSettingKey('localization')).toBe('kurdish'));
    });
  });

  it.each([
    ['english', 'ltr', 'en'],
    ['kurdish', 'rtl', 'ckb'],
    ['arabic', 'rtl', 'ar'],
  ] as const)('lays the home screen out for %s: %s', async (language, dir, lang) => {
    await freshScope({ localization: language });
    fakeAuth.currentUser = { uid: 'u' };
    const { container } = renderInScope(<MainScreen />);
    await waitFor(() => expect(home()).not.toBeNull());
    expect(container.querySelector('.ion-page')?.getAttribute('dir')).toBe(dir);
    // the page's own direction follows from an effect of that commit
    await waitFor(() => expect(document.documentElement.dir).toBe(dir));
    expect(document.documentElement.lang).toBe(lang);
  });

  it('starts the consent flow on every build of the gate', async () => {
    renderInScope(<MainScreen />);
    await waitFor(() => expect(home()).not.toBeNull());
    // At least: the spinner build and the home build (its effects may come a moment later).
    await waitFor(() => expect(consentRuns.count).toBeGreaterThanOrEqual(2));
    // the user's listener is set once Firebase has loaded, which the home screen does not wait for
    await waitFor(() => expect(fakeAuth.listeners.size).toBeGreaterThan(0));
    const afterHome = consentRuns.count;
    await act(async () => {
      for (const l of fakeAuth.listeners) l({ uid: 'other' });
    });
    await waitFor(() => expect(consentRuns.count).toBeGreaterThan(afterHome));
  });
});
