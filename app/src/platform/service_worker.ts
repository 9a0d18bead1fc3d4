// The web app's service worker (/sw.js, built by vite-plugin-pwa): registration and the
// "a new build is waiting" signal the update prompt listens to.
//
// A new build never takes over by itself: its worker installs beside the running one and
// waits; the prompt offers it, and only "update now" tells it to skip waiting, after which
// the page reloads once the new worker controls it.
import type { Workbox } from 'workbox-window';
import { isNative } from './pick';
import { MANIFEST_URL, WORKER_URL } from './web_app_files';

// The picture-only worker earlier builds registered at the same scope. It holds no app
// shell, so the worker replacing it has nothing to ask the user about.
const LEGACY_WORKER = /\/image-cache-sw\.js$/;

/** While the page stays open (a phone app left in the background for days), look for a new build at most this often. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/** The parts of workbox-window used here; tests hand in a fake. */
export type WorkboxLike = Pick<Workbox, 'addEventListener' | 'register' | 'messageSkipWaiting' | 'update'>;

export const serviceWorkerEnvironment = {
  /** Built browsers only: the Android app carries its files and updates through the store, and the dev server builds no worker. */
  supported(): boolean {
    return (
      !import.meta.env.DEV &&
      !isNative() &&
      typeof window !== 'undefined' &&
      window.isSecureContext &&
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator
    );
  },
  async createWorkbox(url: string): Promise<WorkboxLike> {
    const { Workbox } = await import('workbox-window');
    return new Workbox(url, { scope: '/' });
  },
  reload(): void {
    window.location.reload();
  },
  now: (): number => Date.now(),
};

interface WorkerState {
  workbox: WorkboxLike | null;
  registration: ServiceWorkerRegistration | null;
  started: Promise<void> | null;
  updateWaiting: boolean;
  updateRequested: boolean;
  lastCheckMs: number;
  listeners: Set<() => void>;
  detach: (() => void) | null;
}

function freshState(): WorkerState {
  return {
    workbox: null,
    registration: null,
    started: null,
    updateWaiting: false,
    updateRequested: false,
    lastCheckMs: 0,
    listeners: new Set(),
    detach: null,
  };
}

let state = freshState();

/**
 * Links the install manifest, which the page's own head leaves out: the browser fetches it
 * at once, and the launcher icon it names right after, and on a first start over a weak
 * connection they would take bandwidth from the first prices. Installing is for an app that
 * runs, like the worker.
 */
function linkManifest(doc: Document): void {
  if (doc.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST_URL;
  doc.head.appendChild(link);
}

function replacesLegacyWorker(registration: ServiceWorkerRegistration | null): boolean {
  const active = registration?.active?.scriptURL;
  return typeof active === 'string' && LEGACY_WORKER.test(active);
}

function onWaiting(workbox: WorkboxLike, registration: ServiceWorkerRegistration | null): void {
  if (replacesLegacyWorker(registration)) {
    // The page already runs this build; only the worker lags behind.
    workbox.messageSkipWaiting();
    return;
  }
  if (state.updateWaiting) return;
  state.updateWaiting = true;
  for (const listener of [...state.listeners]) {
    try {
      listener();
    } catch (e) {
      console.error('update listener failed', e);
    }
  }
}

function checkForUpdate(): void {
  const now = serviceWorkerEnvironment.now();
  if (!state.workbox || now - state.lastCheckMs < UPDATE_CHECK_INTERVAL_MS) return;
  state.lastCheckMs = now;
  // Offline this fails; the next return to the app tries again.
  state.workbox.update().catch(() => undefined);
}

/**
 * Registers the worker once (later calls share the first). Resolves when the
 * registration has settled; never rejects: without a worker the app still runs online.
 */
export function registerAppWorker(): Promise<void> {
  if (state.started) return state.started;
  if (!serviceWorkerEnvironment.supported()) {
    state.started = Promise.resolve();
    return state.started;
  }
  const mine = state;
  linkManifest(document);
  state.started = (async () => {
    try {
      const workbox = await serviceWorkerEnvironment.createWorkbox(WORKER_URL);
      if (mine !== state) return;
      state.workbox = workbox;
      // A build already waiting at start-up is announced before register() hands over the
      // registration; it is looked at below, once it can be told apart from the old picture worker.
      workbox.addEventListener('waiting', () => {
        if (state.registration) onWaiting(workbox, state.registration);
      });
      workbox.addEventListener('controlling', () => {
        // The first install takes the page without a reload; after "update now" the page
        // must reload, or it would go on running the old build's scripts under the new worker.
        if (state.updateRequested) serviceWorkerEnvironment.reload();
      });
      const registration = (await workbox.register()) ?? null;
      if (mine !== state) return;
      state.registration = registration;
      state.lastCheckMs = serviceWorkerEnvironment.now();
      if (registration?.waiting) onWaiting(workbox, registration);
      if (typeof document !== 'undefined') {
        const onVisible = () => {
          if (document.visibilityState === 'visible') checkForUpdate();
        };
        document.addEventListener('visibilitychange', onVisible);
        state.detach = () => document.removeEventListener('visibilitychange', onVisible);
      }
    } catch (e) {
      console.error('service worker not registered', e);
    }
  })();
  return state.started;
}

/** Whether a new build's worker is installed and waiting for the user's word. */
export function hasWaitingUpdate(): boolean {
  return state.updateWaiting;
}

/** Called when a new build starts waiting; returns the unsubscribe. */
export function onUpdateWaiting(listener: () => void): () => void {
  state.listeners.add(listener);
  const listeners = state.listeners;
  return () => {
    listeners.delete(listener);
  };
}

/** "Update now": the waiting worker takes over and the page reloads into the new build. */
export function applyWaitingUpdate(): void {
  // Another tab may have let it in already: then a reload alone brings the new build.
  if (!state.workbox || !state.updateWaiting || !state.registration?.waiting) {
    serviceWorkerEnvironment.reload();
    return;
  }
  state.updateRequested = true;
  state.workbox.messageSkipWaiting();
}

export function resetServiceWorkerForTests(): void {
  state.detach?.();
  state = freshState();
}
