// The worker behind worker_sign_in.ts: restores or makes the anonymous user with the Firebase
// SDK on IndexedDB (the one storage a worker has). It says at once whether a user was stored,
// then how the sign-in ended.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, signInAnonymously } from 'firebase/auth';
import { config } from '../services/config';
import { firebaseCode } from '../services/errors';
import type { WorkerMessage, WorkerSignIn } from './worker_sign_in';

// The sign-up's answer carries the new user's ID token, but the SDK asks for the account's
// details before it gives the user: a round trip the catalogue request need not wait for. So the
// token is handed over as soon as that answer is in. (This worker runs nothing but the SDK.)
const sdkFetch = self.fetch.bind(self);
self.fetch = async (input, init) => {
  const response = await sdkFetch(input, init);
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (response.ok && /\/accounts:signUp\b/.test(url)) {
    response
      .clone()
      .json()
      .then((body: unknown) => {
        const idToken = typeof body === 'object' && body !== null ? (body as { idToken?: unknown }).idToken : undefined;
        if (typeof idToken === 'string' && idToken !== '') answer({ kind: 'signedUp', idToken });
      })
      .catch(() => undefined);
  }
  return response;
};

async function signIn(): Promise<WorkerSignIn> {
  if (typeof indexedDB === 'undefined') return { kind: 'unavailable', reason: 'no IndexedDB in the worker' };
  const auth = initializeAuth(initializeApp(config.firebase), { persistence: indexedDBLocalPersistence });
  if (config.authEmulatorUrl) connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
  await auth.authStateReady();
  if (auth.currentUser) return { kind: 'returning' };
  answer({ kind: 'firstStart' });
  const { user } = await signInAnonymously(auth);
  return { kind: 'signedIn', idToken: await user.getIdToken() };
}

function answer(message: WorkerMessage): void {
  postMessage(message);
}

signIn().then(answer, (e: unknown) => {
  const code = firebaseCode(e);
  answer({ kind: 'failed', message: e instanceof Error ? e.message : String(e), ...(code === null ? {} : { code }) });
});
