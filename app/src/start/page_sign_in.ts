// A start's sign-in made by the page's own Auth, where no worker does it or the worker found a
// user stored already. Loaded only then: it brings the Firebase SDK with it.
import type { Auth } from 'firebase/auth';
import { signInAnonymouslyOnce } from '../services/anonymous_sign_in';
import { firebaseAuth } from '../services/firebase';
import { type EarlyStart, firstStartPicture, storedSettings } from './first_start_picture';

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
