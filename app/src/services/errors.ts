// The app's own failures carry a message and show as "Exception: " + message;
// everything the error views print goes through errorText, and the sentence a user
// reads in place of a known failure through userErrorText.

export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text an error view shows for a failure. */
export function errorText(e: unknown): string {
  if (e instanceof AppException) return e.toString();
  if (e instanceof Error) return String(e);
  if (typeof e === 'string') return e;
  try {
    return String(e);
  } catch {
    return 'Unknown error';
  }
}

/** The price API could not be reached at all (no network, refused, dropped). */
export class NetworkException extends AppException {
  constructor(readonly reason: unknown) {
    super(errorText(reason));
    this.name = 'NetworkException';
  }
}

/** A request to the price API that had no answer within the time allowed. */
export class TimeoutException extends AppException {
  constructor(readonly seconds: number) {
    super(`no answer within ${seconds} s`);
    this.name = 'TimeoutException';
  }
}

/** An answer whose status the app treats as a failure; the message is the status's own. */
export class HttpStatusException extends AppException {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpStatusException';
  }
}

/**
 * An answer to a price API request that is no JSON at all: another server's page got in the
 * way (a Wi-Fi network's sign-in page, a proxy's error page).
 */
export class AnswerFormatException extends AppException {
  constructor(readonly reason: unknown) {
    super(`the answer is not JSON (${errorText(reason)})`);
    this.name = 'AnswerFormatException';
  }
}

/**
 * The price API has no item of that id: the row was tapped in a catalogue fetched before the
 * item was taken out.
 */
export class ItemGoneException extends AppException {
  constructor(readonly itemId: number) {
    super(`no item with id ${itemId}`);
    this.name = 'ItemGoneException';
  }
}

/** The failures a user is told about in words of their own, not in the technical text. */
export type ErrorKind = 'offline' | 'timeout' | 'server' | 'signIn' | 'rateLimited' | 'unreadable' | 'pageNotLoaded' | 'itemGone';

/** The localization key of each kind's sentence. */
export const errorSentenceKeys: Readonly<Record<ErrorKind, string>> = {
  offline: 'Could not reach the server; check your connection.',
  timeout: 'The server did not answer in time.',
  server: 'The server has a problem; try again later.',
  signIn: 'Signing in failed.',
  rateLimited: 'Too many requests; wait a minute and try again.',
  unreadable: "The server's answer could not be read; check your connection.",
  pageNotLoaded: 'This page could not be loaded; check your connection.',
  itemGone: 'This item is no longer listed; refresh the prices.',
};

/** Firebase Auth's code of a failure ("auth/…"), or null. */
export function firebaseCode(e: unknown): string | null {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('auth/') ? code : null;
}

/** Which known kind a failure is, or null for one only its technical text describes. */
export function errorKind(e: unknown): ErrorKind | null {
  if (e instanceof TimeoutException) return 'timeout';
  if (e instanceof NetworkException) return 'offline';
  if (e instanceof AnswerFormatException) return 'unreadable';
  if (e instanceof ItemGoneException) return 'itemGone';
  if (e instanceof HttpStatusException) {
    if (e.status === 401) return 'signIn';
    if (e.status === 429) return 'rateLimited';
    if (e.status >= 500) return 'server';
    return null;
  }
  if (e instanceof AppException && e.message === 'Unauthorized, please login') return 'signIn';
  // fetch's own wording for a request that never reached a server
  if (e instanceof TypeError && /^(Failed to fetch|NetworkError when attempting to fetch resource\.|Load failed)$/.test(e.message)) return 'offline';
  // a page's script that did not arrive, in Chromium's, Firefox's and Safari's words
  if (e instanceof TypeError && /^(Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed)/.test(e.message)) return 'pageNotLoaded';
  const code = firebaseCode(e);
  if (code === 'auth/network-request-failed') return 'offline';
  if (code === 'auth/too-many-requests') return 'rateLimited';
  if (code !== null) return 'signIn';
  return null;
}

/** The text an error view shows a user: a known kind's sentence, else the technical text. */
export function userErrorText(e: unknown, translate: (key: string) => string): string {
  const kind = errorKind(e);
  return kind === null ? errorText(e) : translate(errorSentenceKeys[kind]);
}
