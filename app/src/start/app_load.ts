// Loading the app's main script. On a weak connection the request can fail when the first
// prices are already painted, and the page would stay as it is for good: prices that take no
// taps, or the first spinner. So a failed load is tried again once the device is online, and
// after a few tries the page is loaded afresh, once per tab: a browser may keep a module that
// failed to arrive as failed for the rest of the page's life.

import { APP_LOAD_RETRY_WAITS_MS } from './waits';

export interface LoadEnv {
  isOnline(): boolean;
  /** Resolves the next time the device comes online. */
  nextOnline(): Promise<void>;
  wait(ms: number): Promise<void>;
  reload(): void;
  /** Whether this tab has already been reloaded to load the app. */
  reloadedBefore(): boolean;
  setReloaded(reloaded: boolean): void;
}

const RELOADED_KEY = 'narx.reloadedForApp';

function sessionFlag(): Pick<LoadEnv, 'reloadedBefore' | 'setReloaded'> {
  return {
    reloadedBefore: () => {
      try {
        return sessionStorage.getItem(RELOADED_KEY) !== null;
      } catch {
        return false;
      }
    },
    setReloaded: (reloaded) => {
      try {
        if (reloaded) sessionStorage.setItem(RELOADED_KEY, '1');
        else sessionStorage.removeItem(RELOADED_KEY);
      } catch {
        // no session storage: a reload could come again, as rare as the failure itself
      }
    },
  };
}

export function pageLoadEnv(): LoadEnv {
  return {
    isOnline: () => navigator.onLine !== false,
    nextOnline: () => new Promise((resolve) => window.addEventListener('online', () => resolve(), { once: true })),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    reload: () => location.reload(),
    ...sessionFlag(),
  };
}

/**
 * Runs `load` until it succeeds, waiting for the device to be online before each new try. True
 * once loaded; false when it gave up, having reloaded the page (or, when this tab already was,
 * leaving it as it is).
 */
export async function loadApp(load: () => Promise<unknown>, env: LoadEnv = pageLoadEnv()): Promise<boolean> {
  for (let tried = 0; ; tried++) {
    try {
      await load();
      if (env.reloadedBefore()) env.setReloaded(false);
      return true;
    } catch (e) {
      console.error('the app did not load:', e);
      if (tried === APP_LOAD_RETRY_WAITS_MS.length) break;
      await env.wait(APP_LOAD_RETRY_WAITS_MS[tried]);
      if (!env.isOnline()) await env.nextOnline();
    }
  }
  if (env.reloadedBefore()) return false;
  if (!env.isOnline()) await env.nextOnline();
  env.setReloaded(true);
  env.reload();
  return false;
}
