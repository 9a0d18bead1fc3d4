// The one anonymous sign-in of a start. The page's script begins it as early as it can, in
// parallel with loading the app, and the sign-in gate joins the attempt still under way
// instead of making a second anonymous user.
import { signInAnonymously, type Auth, type User } from 'firebase/auth';
import { AppException } from './errors';
import { requestCatalogueAfter } from './early_catalogue';
import { firebaseAuth } from './firebase';

let pending: Promise<User> | null = null;

/** Signs in anonymously, or joins the attempt under way. A failed attempt is not kept: the next call tries again. */
export function signInAnonymouslyOnce(auth: Auth = firebaseAuth()): Promise<User> {
  if (!pending) {
    pending = (async () => {
      const credential = await signInAnonymously(auth);
      if (!credential.user) throw new AppException('anonymous sign-in gave no user');
      return credential.user;
    })().finally(() => {
      pending = null;
    });
  }
  return pending;
}

/**
 * A first start's sign-in, begun before the app has loaded, and its catalogue request right
 * after it; a returning user is only restored (the app shows its stored prices and refreshes
 * them itself).
 */
export async function signInEarly(auth: Auth = firebaseAuth()): Promise<void> {
  await auth.authStateReady();
  if (auth.currentUser) return;
  const signedIn = signInAnonymouslyOnce(auth);
  requestCatalogueAfter(signedIn);
  await signedIn;
}
