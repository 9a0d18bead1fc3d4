// Where the head's script leaves the sign-in worker it started, with what it has said so far,
// until the app's script takes it (worker_sign_in.ts). Apart, so that the page's first script
// can tell a first start without the rest of the sign-in's code.

export const STARTED = 'narxSignInWorker';

export interface StartedWorker {
  worker: Worker;
  events: Event[];
}

export type WithStartedWorker = { [STARTED]?: StartedWorker };

/** Whether the head's script has started the sign-in worker, not taken yet: then this is a first start. */
export function signInWorkerStarted(win: Window = window): boolean {
  return (win as Window & WithStartedWorker)[STARTED] !== undefined;
}
