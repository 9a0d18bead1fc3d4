// The Firebase default app and its Auth instance. Everything that needs the
// signed-in user goes through here, so tests can fake this one module.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  type Auth,
} from 'firebase/auth';
import { config } from './config';
import { workerSignInDone } from '../start';

let auth: Auth | undefined;

/** Initialises the default app ("[DEFAULT]") once; later calls give the same app. */
export function initFirebase(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(config.firebase);
}

/** The default app's Auth, connected to the emulator when the build names one. */
export function firebaseAuth(): Auth {
  if (auth) return auth;
  const app = initFirebase();
  // initializeAuth without a popup/redirect resolver: getAuth() would load Google's
  // iframe helper, which the Android WebView cannot host and we never use.
  let fresh = true;
  try {
    auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  } catch (e) {
    // Someone called getAuth() first (a library, a hot reload): use that instance.
    if ((e as { code?: unknown }).code !== 'auth/already-initialized') throw e;
    auth = getAuth(app);
    fresh = false;
  }
  // The emulator can only be connected before the first call on this instance.
  if (fresh && config.authEmulatorUrl) connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
  return auth;
}

/** The default app's Auth, once a first start's sign-in in a worker is over (see start/worker_sign_in.ts). */
export async function firebaseAuthReady(): Promise<Auth> {
  await workerSignInDone();
  return firebaseAuth();
}

/**
 * The current user's ID token, or "" with no user. Not forced: Firebase gives its
 * cached token and renews it only once it has expired. The web SDK restores a
 * signed-in user from storage asynchronously, so wait for that first: otherwise the
 * first request of every start would go out without a token.
 */
export async function currentIdToken(
  given?: Pick<Auth, 'currentUser'> & Partial<Pick<Auth, 'authStateReady'>>,
): Promise<string> {
  const auth = given ?? (await firebaseAuthReady());
  await auth.authStateReady?.();
  const user = auth.currentUser;
  if (!user) return '';
  return (await user.getIdToken()) ?? '';
}

/** Resolves once a user is signed in (at once if one is). */
export async function whenSignedIn(given?: Auth): Promise<void> {
  const auth = given ?? (await firebaseAuthReady());
  if (auth.currentUser) return;
  return new Promise<void>((resolve) => {
    let signedIn = false;
    const stop = onAuthStateChanged(auth, (user) => {
      if (!user || signedIn) return;
      signedIn = true;
      resolve();
      // The first call may come before onAuthStateChanged has returned its unsubscribe.
      queueMicrotask(() => stop());
    });
  });
}
