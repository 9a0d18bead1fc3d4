import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  UPDATE_CHECK_INTERVAL_MS,
  applyWaitingUpdate,
  hasWaitingUpdate,
  onUpdateWaiting,
  registerAppWorker,
  resetServiceWorkerForTests,
  serviceWorkerEnvironment,
  type WorkboxLike,
} from './service_worker';
import { AppUpdatePrompt } from '../app';
import { UNNAMED_BUILD, appUpdateService, createWebAppUpdate, updatePromptEnvironment, type PromptMemory } from './app_update';

type Listener = (event: { isUpdate?: boolean }) => void;

interface FakeRegistration {
  active: { scriptURL: string } | null;
  waiting: { scriptURL: string } | null;
}

/** Stands in for workbox-window's Workbox: the test says what the browser did. */
class FakeWorkbox {
  readonly listeners = new Map<string, Set<Listener>>();
  readonly skipWaitingPosts = vi.fn();
  readonly updateChecks = vi.fn(async () => undefined);
  registerError: Error | null = null;

  constructor(readonly url: string, readonly registration: FakeRegistration) {}

  addEventListener(type: string, listener: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  async register(): Promise<ServiceWorkerRegistration> {
    if (this.registerError) throw this.registerError;
    return this.registration as unknown as ServiceWorkerRegistration;
  }
  messageSkipWaiting(): void {
    this.skipWaitingPosts();
  }
  update(): Promise<void> {
    return this.updateChecks();
  }
  emit(type: string, event: { isUpdate?: boolean } = {}): void {
    for (const l of this.listeners.get(type) ?? []) l(event);
  }
}

const browser = vi.hoisted(() => ({ created: [] as unknown[] }));
vi.mock('workbox-window', () => ({
  // Never constructed here: createWorkbox is replaced below; a real import would be a fault.
  Workbox: class {
    constructor() {
      browser.created.push('real workbox-window');
    }
  },
}));

const SW = 'http://127.0.0.1/sw.js';
const LEGACY = 'http://127.0.0.1/image-cache-sw.js';

function makeRegistration(overrides: Partial<FakeRegistration> = {}): FakeRegistration {
  return { active: { scriptURL: SW }, waiting: null, ...overrides };
}

const original = { ...serviceWorkerEnvironment };
let workbox: FakeWorkbox;
let reload: ReturnType<typeof vi.fn<() => void>>;
let clock: number;
let serverBuild: string | null;

function useBrowser(registration: FakeRegistration = makeRegistration(), supported = true): void {
  workbox = new FakeWorkbox(SW, registration);
  serviceWorkerEnvironment.supported = () => supported;
  serviceWorkerEnvironment.createWorkbox = async (url) => {
    browser.created.push(url);
    // Only the calls this module makes are faked; workbox-window's event typing is wider.
    return workbox as unknown as WorkboxLike;
  };
}

function memory(): PromptMemory & { store: Map<string, string> } {
  const store = new Map<string, string>();
  return {
    store,
    get: async (k) => store.get(k) ?? null,
    set: async (k, v) => {
      store.set(k, v);
    },
  };
}

/** A new build finishes installing while the page is open. */
function newBuildInstalls(): void {
  workbox.registration.waiting = { scriptURL: SW };
  workbox.emit('waiting');
}

const manifestLinks = () => [...document.head.querySelectorAll('link[rel="manifest"]')].map((l) => l.getAttribute('href'));

beforeEach(() => {
  resetServiceWorkerForTests();
  document.head.querySelectorAll('link[rel="manifest"]').forEach((l) => l.remove());
  browser.created = [];
  reload = vi.fn<() => void>();
  clock = 1_000_000;
  serviceWorkerEnvironment.reload = reload;
  serviceWorkerEnvironment.now = () => clock;
  serverBuild = 'build-2';
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      if (url !== '/version.json') throw new TypeError(`unexpected fetch ${url}`);
      if (serverBuild === null) throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify({ build: serverBuild }), { headers: { 'content-type': 'application/json' } });
    }),
  );
  useBrowser();
});

afterEach(() => {
  cleanup();
  Object.assign(serviceWorkerEnvironment, original);
  appUpdateService.set(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('registering the worker', () => {
  it('registers /sw.js and links the install manifest once, however often start-up and the update check ask', async () => {
    expect(manifestLinks()).toEqual([]);
    await Promise.all([registerAppWorker(), registerAppWorker()]);
    await registerAppWorker();
    expect(browser.created).toEqual(['/sw.js']);
    expect(manifestLinks()).toEqual(['/manifest.webmanifest']);
  });

  it('does nothing where workers are not available (insecure page, old browser, the Android app)', async () => {
    useBrowser(makeRegistration(), false);
    await registerAppWorker();
    expect(browser.created).toEqual([]);
    expect(manifestLinks()).toEqual([]);
    expect(hasWaitingUpdate()).toBe(false);
  });

  it('settles without throwing when the browser refuses the worker', async () => {
    workbox.registerError = new Error('SecurityError');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(registerAppWorker()).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith('service worker not registered', workbox.registerError);
    expect(hasWaitingUpdate()).toBe(false);
  });
});

describe('noticing a new build', () => {
  it('sees a build that was already waiting when the page opened', async () => {
    useBrowser(makeRegistration({ waiting: { scriptURL: SW } }));
    await registerAppWorker();
    expect(hasWaitingUpdate()).toBe(true);
    expect(workbox.skipWaitingPosts).not.toHaveBeenCalled();
  });

  it('tells the listeners once when a build starts waiting during the session', async () => {
    const heard = vi.fn();
    onUpdateWaiting(heard);
    await registerAppWorker();
    expect(hasWaitingUpdate()).toBe(false);
    newBuildInstalls();
    workbox.emit('waiting');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(hasWaitingUpdate()).toBe(true);
  });

  it('stops telling a listener that unsubscribed', async () => {
    const heard = vi.fn();
    const stop = onUpdateWaiting(heard);
    await registerAppWorker();
    stop();
    newBuildInstalls();
    expect(heard).not.toHaveBeenCalled();
  });

  it('does not take an early "waiting" for a new build when the old picture-only worker is the active one', async () => {
    const heard = vi.fn();
    onUpdateWaiting(heard);
    useBrowser(makeRegistration({ active: { scriptURL: LEGACY }, waiting: { scriptURL: SW } }));
    const register = workbox.register.bind(workbox);
    workbox.register = async () => {
      // workbox-window announces a worker waiting before register() resolves
      workbox.emit('waiting');
      return register();
    };
    await registerAppWorker();
    expect(heard).not.toHaveBeenCalled();
    expect(workbox.skipWaitingPosts).toHaveBeenCalled();
  });

  it('lets the worker replace the old picture-only worker without asking anybody', async () => {
    const heard = vi.fn();
    onUpdateWaiting(heard);
    useBrowser(makeRegistration({ active: { scriptURL: LEGACY }, waiting: { scriptURL: SW } }));
    await registerAppWorker();
    workbox.emit('waiting');
    expect(workbox.skipWaitingPosts).toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    expect(hasWaitingUpdate()).toBe(false);
    // and its taking over the page is no reason to reload it
    workbox.emit('controlling', { isUpdate: true });
    expect(reload).not.toHaveBeenCalled();
  });

  it('looks for a new build when the app comes back to the front, at most hourly', async () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    await registerAppWorker();
    const back = () => document.dispatchEvent(new Event('visibilitychange'));
    back();
    expect(workbox.updateChecks).not.toHaveBeenCalled();
    clock += UPDATE_CHECK_INTERVAL_MS;
    back();
    back();
    expect(workbox.updateChecks).toHaveBeenCalledTimes(1);
  });
});

describe('"update now"', () => {
  it('lets the waiting build in, and reloads only once it controls the page', async () => {
    await registerAppWorker();
    newBuildInstalls();
    applyWaitingUpdate();
    expect(workbox.skipWaitingPosts).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
    workbox.emit('controlling', { isUpdate: false });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('never reloads when the first install takes the page', async () => {
    await registerAppWorker();
    workbox.emit('controlling', { isUpdate: false });
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    // name, workers supported, a "waiting" signal whose worker is gone by the time of the click
    ['no worker support', false, false],
    ['no build waiting', true, false],
    ['another tab let the build in already', true, true],
  ])('just reloads with %s', async (_name, supported, staleSignal) => {
    useBrowser(makeRegistration(), supported);
    await registerAppWorker();
    if (staleSignal) workbox.emit('waiting');
    applyWaitingUpdate();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(workbox.skipWaitingPosts).not.toHaveBeenCalled();
  });
});

describe('the web update check', () => {
  const web = () => createWebAppUpdate('build-1');

  it('offers nothing while no new build waits, whatever version.json says', async () => {
    await expect(web().check()).resolves.toBeNull();
  });

  it('offers the waiting build under the name the server gives it', async () => {
    useBrowser(makeRegistration({ waiting: { scriptURL: SW } }));
    await expect(web().check()).resolves.toEqual({ version: 'build-2', installedVersion: 'build-1' });
  });

  it.each([
    ['offline', null],
    ['the server naming the running build', 'build-1'],
  ])('still offers a waiting build when %s', async (_name, build) => {
    serverBuild = build;
    useBrowser(makeRegistration({ waiting: { scriptURL: SW } }));
    await expect(web().check()).resolves.toEqual({ version: UNNAMED_BUILD, installedVersion: 'build-1' });
  });

  it.each([
    ['a newer build', 'build-2', { version: 'build-2', installedVersion: 'build-1' }],
    ['the same build', 'build-1', null],
  ])('without worker support, compares version.json: %s', async (_name, build, offer) => {
    useBrowser(makeRegistration(), false);
    serverBuild = build;
    await expect(web().check()).resolves.toEqual(offer);
  });

  it('offers nothing on the dev server', async () => {
    useBrowser(makeRegistration({ waiting: { scriptURL: SW } }));
    await expect(createWebAppUpdate('dev').check()).resolves.toBeNull();
    expect(browser.created).toEqual([]);
  });
});

describe('the update prompt on the web', () => {
  function mountPrompt() {
    render(
      <AppUpdatePrompt>
        <p>prices</p>
      </AppUpdatePrompt>,
    );
  }

  beforeEach(() => {
    HTMLDialogElement.prototype.showModal ??= function showModal(this: HTMLDialogElement) {
      this.setAttribute('open', '');
    };
    const mem = memory();
    updatePromptEnvironment.memory = async () => mem;
    updatePromptEnvironment.now = () => clock;
    appUpdateService.set(createWebAppUpdate('build-1'));
  });

  it('appears when a new build starts waiting while the app is open, and "update now" lets it in', async () => {
    mountPrompt();
    await act(() => registerAppWorker());
    expect(screen.queryByTestId('update-dialog')).toBeNull();

    await act(async () => newBuildInstalls());
    expect(await screen.findByTestId('update-dialog')).toHaveProperty('textContent', expect.stringContaining('build-2'));

    // the dialog opens (showModal) in an effect, which may run a frame after it is drawn
    fireEvent.click(await screen.findByRole('button', { name: 'UPDATE NOW' }));
    expect(workbox.skipWaitingPosts).toHaveBeenCalledTimes(1);
    await act(async () => workbox.emit('controlling', { isUpdate: true }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('"later" leaves the running build in place', async () => {
    useBrowser(makeRegistration({ waiting: { scriptURL: SW } }));
    mountPrompt();
    fireEvent.click(await screen.findByRole('button', { name: 'LATER' }));
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(workbox.skipWaitingPosts).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });
});
