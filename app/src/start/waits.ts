// Every wait of the start, named for what it waits on. Each one decides which way a start goes
// when what it waits for is late, so they are kept side by side.

/**
 * When the head's script has started no sign-in worker: how long the app's start waits to
 * learn from the page's own Auth whether this is a first start, which then has a picture to
 * wait for. A returning user's start goes on as soon as that is known.
 */
export const START_KIND_WAIT_MS = 400;

/**
 * A first start: how long the app's start waits for the first start's picture (the sign-up,
 * the catalogue, its painting), from the time the start is known to be a first one. The page
 * shows its own spinner meanwhile.
 */
export const FIRST_PICTURE_WAIT_MS = 3000;

/**
 * How long the sign-in worker may stay silent before the page signs in itself. Longer than
 * the Firebase SDK's own wait for an answer, so that a network that does not answer ends as
 * the SDK's failure; only a worker that never answers at all comes to this.
 */
export const WORKER_ANSWER_WAIT_MS = 35_000;

/** How long a start picture stays at most, waiting for the live rows to show under it. */
export const LIVE_ROWS_WAIT_MS = 3000;

/** The waits before each new try to load the app's script, once the device is online; then the page is reloaded. */
export const APP_LOAD_RETRY_WAITS_MS = [1000, 3000, 8000] as const;
