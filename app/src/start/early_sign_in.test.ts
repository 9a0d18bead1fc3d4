import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiManager, ApiResponse } from '../services/api_manager';
import { takeEarlyCatalogue } from './early_catalogue';
import { signInAtStart } from './early_sign_in';
import { SNAPSHOT_KEY } from './start_snapshot_ids';
import type * as WorkerSignInModule from './worker_sign_in';
import type { WorkerSignIn } from './worker_sign_in';

const worker = vi.hoisted(() => ({ started: 0, says: [] as Array<{ kind: 'firstStart' } | WorkerSignIn> }));
vi.mock('./worker_sign_in', async (importOriginal) => ({
  ...(await importOriginal<typeof WorkerSignInModule>()),
  takeStartedWorker: () => null,
  signInInWorker: () => {
    worker.started++;
    const last = worker.says[worker.says.length - 1] as WorkerSignIn;
    const idToken = last.kind === 'signedIn' ? Promise.resolve(last.idToken) : Promise.reject(new Error(last.kind));
    idToken.catch(() => undefined);
    return { firstStart: Promise.resolve(worker.says[0]?.kind === 'firstStart'), idToken, outcome: Promise.resolve(last) };
  },
}));
const pageSignIn = vi.hoisted(() => ({ calls: 0 }));
vi.mock('./page_sign_in', () => ({
  signInEarly: async () => {
    pageSignIn.calls++;
    return { firstStart: false };
  },
}));

beforeEach(() => {
  vi.stubGlobal('Worker', class {});
  worker.started = 0;
  pageSignIn.calls = 0;
  localStorage.clear();
  takeEarlyCatalogue();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
});

const SIGNED_IN: WorkerSignIn = { kind: 'signedIn', idToken: 't0k' };

describe('the start’s sign-in', () => {
  it.each<{ what: string; usable?: boolean; stored?: [string, string]; says: Array<{ kind: 'firstStart' } | WorkerSignIn>; workers: number; byPage: number; tokens: string[] }>([
    { what: 'a first start through the worker asks for the catalogue with its token', says: [{ kind: 'firstStart' }, SIGNED_IN], workers: 1, byPage: 0, tokens: ['t0k'] },
    { what: 'a sign-up that fails in the worker is left to the gate', says: [{ kind: 'firstStart' }, { kind: 'failed', message: 'offline' }], workers: 1, byPage: 0, tokens: [] },
    { what: 'a returning user the worker found is the page’s to restore', says: [{ kind: 'returning' }], workers: 1, byPage: 1, tokens: [] },
    { what: 'a worker that could not is replaced by the page’s own sign-in', says: [{ kind: 'unavailable', reason: 'no IndexedDB' }], workers: 1, byPage: 1, tokens: [] },
    { what: 'without workers the page signs in', usable: false, says: [SIGNED_IN], workers: 0, byPage: 1, tokens: [] },
    { what: 'a user the page kept in localStorage is not looked for by a worker', stored: ['firebase:authUser:demo-api-key:[DEFAULT]', '{}'], says: [SIGNED_IN], workers: 0, byPage: 1, tokens: [] },
    { what: 'a kept start picture is a returning user’s', stored: [SNAPSHOT_KEY, '{}'], says: [SIGNED_IN], workers: 0, byPage: 1, tokens: [] },
    { what: 'a device that signed in before (a calculator-first user keeps no picture) is the page’s', stored: ['narx.signedIn', '1'], says: [SIGNED_IN], workers: 0, byPage: 1, tokens: [] },
  ])('$what', async ({ usable = true, stored, says, workers, byPage, tokens }) => {
    if (!usable) vi.stubGlobal('Worker', undefined);
    worker.says = says;
    if (stored) localStorage.setItem(...stored);
    const request = vi
      .spyOn(ApiManager, 'getDataFromDatabase')
      .mockResolvedValue(new ApiResponse(200, 'OK', new Headers(), new TextEncoder().encode('[]'), 'http://x/api/items?'));
    const known = await signInAtStart(() => false);
    // with a worker, a first start is known at once; a worker that finds a user only paints nothing
    expect(known.firstStart).toBe(workers === 1);
    if (known.firstStart) await expect(known.picture).resolves.toBe(false);
    expect(worker.started).toBe(workers);
    expect(pageSignIn.calls).toBe(byPage);
    expect(request.mock.calls.map(([, opts]) => opts?.idToken)).toEqual(tokens);
  });
});
