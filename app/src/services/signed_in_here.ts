// Whether this device has signed in before: one flag in localStorage, where the head's script
// reads it before anything else has loaded. The gate sets it as soon as a user has come
// through; the start reads it to tell a first start, which signs a new user up, from a
// returning one, whose user is only restored (signing up again would lose their account).
// Kept free of imports: the head's script is built from this.

const SIGNED_IN_HERE_KEY = 'narx.signedIn';

// Builds before the flag told of a user only by these: a kept start picture (kept only once
// the prices were shown, so after a sign-in) and a user the page's Auth kept in localStorage
// where IndexedDB failed it.
const OLDER_SIGNS = ['narx.startSnapshot', 'firebase:authUser:'];

/** Notes that this device has a user now. */
export function noteSignedInHere(): void {
  try {
    localStorage.setItem(SIGNED_IN_HERE_KEY, '1');
  } catch {
    // storage switched off: a later start asks the worker, which finds the user itself
  }
}

/**
 * Whether a user has signed in on this device. Without the flag, what an older build left
 * behind is read once and, if it tells of a user, the flag is set from it.
 */
export function signedInHere(storage: Storage | null = localStorageOrNull()): boolean {
  if (!storage) return false;
  try {
    if (storage.getItem(SIGNED_IN_HERE_KEY) !== null) return true;
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null && OLDER_SIGNS.some((sign) => key.startsWith(sign))) {
        storage.setItem(SIGNED_IN_HERE_KEY, '1');
        return true;
      }
    }
    return false;
  } catch {
    return false;
  }
}

function localStorageOrNull(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}
