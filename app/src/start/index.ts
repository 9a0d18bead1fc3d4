// What the rest of the app may use of the start-up code: the prices page keeps and releases
// the start picture, a changed setting discards it, the price-data notifier takes the first
// start's catalogue request, and the sign-in waits for a first start's worker. Everything
// else under start/ is its own.
export { discardStartSnapshot, releaseStartSnapshot, saveStartSnapshot } from './start_snapshot';
export { takeEarlyCatalogue } from './early_catalogue';
export { workerSignedUp, workerSignInDone } from './worker_sign_in';
