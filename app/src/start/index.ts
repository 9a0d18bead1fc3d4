// What the rest of the app may use of the start-up code: the prices page keeps and releases
// the start picture, a changed setting discards it, the price-data notifier takes the first
// start's catalogue request, and the sign-in waits for a first start's worker (and takes its
// failure to reach the Auth server). Everything else under start/ is its own.
import type { FirstPage } from './first_page';
import type { StartEnv } from './start_snapshot';

export { discardStartSnapshot, releaseStartSnapshot } from './start_snapshot';
export { takeEarlyCatalogue } from './early_catalogue';
export { takeUnreachedSignIn, workerSignedUp, workerSignInDone } from './worker_sign_in';
export type { FirstPage };

/**
 * Keeps the next start's picture of the prices page as `page` has it. The code that draws it
 * loads the first time, well after the first screen: it is no part of the way to the rows.
 */
export function saveStartSnapshot(env: StartEnv, page: FirstPage): Promise<boolean> {
  return import('./keep_start_picture').then(
    (keep) => keep.saveStartSnapshot(env, page),
    (e: unknown) => {
      console.info('start picture not kept:', e);
      return false;
    },
  );
}
