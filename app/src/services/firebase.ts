// The Firebase default app and its Auth instance. Everything that needs the
// signed-in user goes through here, so tests can fake this one module.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { config } from './config';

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
  auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (config.authEmulatorUrl) connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
  return auth;
}

/**
 * The current user's ID token, or "" with no user. Not forced: Firebase gives its
 * cached token and renews it only once it has expired.
 */
export async function currentIdToken(auth: Pick<Auth, 'currentUser'> = firebaseAuth()): Promise<string> {
  // On a later start the stored user comes back from IndexedDB a moment after start-up;
  // asking before that sends no token and the background price refresh is refused.
  const ready = (auth as Partial<Pick<Auth, 'authStateReady'>>).authStateReady;
  if (ready) await ready.call(auth);
  const user = auth.currentUser;
  if (!user) return '';
  return (await user.getIdToken()) ?? '';
}
