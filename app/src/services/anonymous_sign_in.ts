// The one anonymous sign-in of a start made by the page's own Auth. When no worker does it (see
// early_sign_in.ts) the page's script begins it as early as it can, in parallel with loading the
// app, and the sign-in gate joins the attempt still under way instead of making a second
// anonymous user.
import { signInAnonymously, type Auth, type User } from 'firebase/auth';
import { AppException } from './errors';
import { type EarlyStart, firstStartPicture } from './early_sign_in';
import { storedSettings } from './first_start_picture';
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
 * after it, whose answer is painted as the first start's picture while `stillInTime()`; a
 * returning user is only restored (the app shows its stored prices and refreshes them
 * itself). Resolves as soon as it is known which of the two this start is.
 */
export async function signInEarly(auth: Auth = firebaseAuth(), stillInTime: () => boolean = () => true): Promise<EarlyStart> {
  await auth.authStateReady();
  if (auth.currentUser) return { firstStart: false };
  const signedIn = signInAnonymouslyOnce(auth);
  signedIn.catch((e: unknown) => console.error('early sign-in:', e));
  // the settings are read while the sign-in is on the network: sooner, they would hold up Firebase's own storage
  return firstStartPicture(signedIn.then(() => undefined), storedSettings(), stillInTime);
}
