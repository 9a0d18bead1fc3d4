// The one anonymous sign-in of a start made by the page's own Auth. When no worker does it, the
// start-up code (start/page_sign_in.ts) begins it as early as it can, in parallel with loading
// the app, and the sign-in gate joins the attempt still under way instead of making a second
// anonymous user.
import { signInAnonymously, type Auth, type User } from 'firebase/auth';
import { AppException } from './errors';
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
