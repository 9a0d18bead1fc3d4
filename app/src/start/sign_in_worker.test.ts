// The sign-in worker runs the real Firebase SDK, as the app bundles it for the browser, against a
// fetch that answers as the Auth REST API would. The worker relies on the SDK's internals: that it
// looks `self.fetch` up at each request (the worker wraps it after the SDK's module has loaded),
// that the sign-up is one POST to accounts:signUp whose JSON answer carries the new ID token, and
// that the SDK asks for the account's details after it. A new SDK version that changes any of
// that fails here, rather than quietly making every first start wait for the whole sign-in.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerMessage } from './worker_sign_in';

// The SDK's browser build, the one the app's bundle holds: under Node the package would give its
// Node build, which takes fetch once, when it loads.
vi.mock('firebase/auth', async () => {
  const require = createRequire(import.meta.url);
  const firebaseRoot = path.dirname(require.resolve('firebase/package.json'));
  const authPackage = createRequire(path.join(firebaseRoot, 'package.json')).resolve('@firebase/auth/package.json');
  const { exports } = JSON.parse(readFileSync(authPackage, 'utf8')) as { exports: { '.': { browser: { import: string } } } };
  return import(/* @vite-ignore */ path.join(path.dirname(authPackage), exports['.'].browser.import));
});

interface Call {
  url: string;
  body: unknown;
}

/** Auth's REST API as far as an anonymous sign-up goes; the account lookup is answered when the test says. */
function authApi() {
  const calls: Call[] = [];
  let answerLookup: () => void = () => undefined;
  const lookupAnswered = new Promise<void>((resolve) => (answerLookup = resolve));
  const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    calls.push({ url, body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body });
    if (/\/accounts:signUp\b/.test(url)) {
      return json({ kind: 'identitytoolkit#SignupNewUserResponse', idToken: 'new-user-token', refreshToken: 'refresh', expiresIn: '3600', localId: 'user-1' });
    }
    if (/\/accounts:lookup\b/.test(url)) {
      await lookupAnswered;
      return json({ kind: 'identitytoolkit#GetAccountInfoResponse', users: [{ localId: 'user-1', lastLoginAt: '1', createdAt: '1' }] });
    }
    return new Response(JSON.stringify({ error: { code: 400, message: `unexpected request ${url}` } }), { status: 400 });
  });
  return { fetch, calls, answerLookup };
}

/** Loads the worker's module afresh, as a new worker would; returns what it posts. */
async function startWorker() {
  const said: WorkerMessage[] = [];
  vi.stubGlobal('postMessage', (m: WorkerMessage) => said.push(m));
  vi.resetModules();
  await import('./sign_in_worker');
  return said;
}

describe('the sign-in worker on the Firebase SDK', () => {
  beforeEach(() => {
    vi.stubGlobal('indexedDB', new IDBFactory());
  });
  afterEach(async () => {
    vi.unstubAllGlobals();
    // The SDK's modules outlive a module reset, and with them its storage, opened on the first
    // test's IndexedDB: the user signed up there would make the next test a returning start.
    const { deleteApp, getApps } = await import('firebase/app');
    const { getAuth, signOut } = await import('firebase/auth');
    for (const app of getApps()) {
      await signOut(getAuth(app));
      await deleteApp(app);
    }
  });

  it('hands over the new ID token from the sign-up answer, before the SDK has looked the account up', async () => {
    const api = authApi();
    vi.stubGlobal('fetch', api.fetch);
    const said = await startWorker();

    await vi.waitFor(() => expect(said).toContainEqual({ kind: 'signedUp', idToken: 'new-user-token' }), { timeout: 3000 });
    expect(said[0]).toEqual({ kind: 'firstStart' });
    const signUps = api.calls.filter((c) => /\/accounts:signUp\b/.test(c.url));
    expect(signUps).toHaveLength(1);
    // an anonymous sign-up: no e-mail, no password, at the emulator the build names
    expect(signUps[0].url).toMatch(/^http:\/\/127\.0\.0\.1:9099\/identitytoolkit\.googleapis\.com\/v1\/accounts:signUp\?key=/);
    expect(signUps[0].body).toMatchObject({ returnSecureToken: true });
    // the SDK is still waiting for the account's details: the token came first
    await vi.waitFor(() => expect(api.calls.some((c) => /\/accounts:lookup\b/.test(c.url))).toBe(true), { timeout: 3000 });
    expect(said.some((m) => m.kind === 'signedIn')).toBe(false);

    api.answerLookup();
    await vi.waitFor(() => expect(said.at(-1)).toEqual({ kind: 'signedIn', idToken: 'new-user-token' }), { timeout: 3000 });
    expect(said.map((m) => m.kind)).toEqual(['firstStart', 'signedUp', 'signedIn']);
  }, 15_000);

  it('tells of a sign-up that could not reach the server with the SDK’s code for that', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    const said = await startWorker();
    await vi.waitFor(() => expect(said.at(-1)?.kind).toBe('failed'), { timeout: 3000 });
    expect(said.at(-1)).toMatchObject({ kind: 'failed', code: 'auth/network-request-failed' });
  }, 15_000);
});
