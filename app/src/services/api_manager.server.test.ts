// @vitest-environment node
// The data layer against the real price server (built in-process on a free port).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import type { Auth } from 'firebase/auth';
import type * as FirebaseModule from './firebase';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readEntryList } from '../model/models';
import { backendProvider } from '../screens/authorized_screen/authorized_screen_providers';
import { resetCellScope } from '../state/cells';
import { ApiManager } from './api_manager';
import { configureForTests } from './config';
import { errorText } from './errors';
import { LocalDatabaseManager } from './local_database_manager';

const auth: { current: Pick<Auth, 'currentUser'> } = { current: { currentUser: null } };
const GOOD_TOKEN = 'good-token';
function signedIn(): Pick<Auth, 'currentUser'> {
  return { currentUser: { getIdToken: async () => GOOD_TOKEN } as unknown as Auth['currentUser'] };
}

vi.mock('./firebase', async (importOriginal) => {
  const real = await importOriginal<typeof FirebaseModule>();
  return {
    ...real,
    currentIdToken: () => real.currentIdToken(auth.current),
    // The gate's anonymous sign-in, finishing only after the first request went out.
    whenSignedIn: async () => {
      auth.current = signedIn();
    },
  };
});

// Loaded by path so the app's type check does not walk into the server's sources.
interface ServerApp {
  listen(o: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
}
interface ServerModules {
  buildApp(o: { config: unknown; verifier: unknown; logger: false }): Promise<ServerApp>;
  loadConfig(env: Record<string, string>): Record<string, unknown>;
  AuthError: new (message: string) => Error;
}
async function loadServer(): Promise<ServerModules> {
  const root = path.resolve(__dirname, '../../../server/src');
  const app = (await import(/* @vite-ignore */ path.join(root, 'app.ts'))) as Pick<ServerModules, 'buildApp'>;
  const config = (await import(/* @vite-ignore */ path.join(root, 'config.ts'))) as Pick<ServerModules, 'loadConfig'>;
  const token = (await import(/* @vite-ignore */ path.join(root, 'auth/firebase_token.ts'))) as Pick<
    ServerModules,
    'AuthError'
  >;
  return { ...app, ...config, ...token };
}


let server: ServerApp;
let dataDir: string;

beforeAll(async () => {
  const s = await loadServer();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'narx-app-test-'));
  const config = {
    ...s.loadConfig({ FIREBASE_PROJECT_ID: 'demo-narx', PORT: '0' }),
    dataDir,
    appDist: path.join(dataDir, 'no-dist'),
  };
  const verifier = {
    verify: async (token: string) => {
      if (token !== GOOD_TOKEN) throw new s.AuthError('invalid token');
      return { uid: 'user-1' };
    },
  };
  server = await s.buildApp({ config, verifier, logger: false });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  configureForTests({ apiOrigin: address });
}, 60_000);

afterAll(async () => {
  await server?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  LocalDatabaseManager.resetForTests();
  resetCellScope();
  auth.current = { currentUser: null };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('against the price server', () => {
  it('loads, decodes and caches the seeded catalogue on a first start', async () => {
    auth.current = signedIn();
    const catalogue = await backendProvider.future();
    expect(catalogue.length).toBeGreaterThan(0);
    const items = backendProvider.notifier.getItems();
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((i) => i.entries !== null && i.entries.length > 0)).toBe(true);
    // Kurdish names arrive intact: the server declares UTF-8.
    expect(catalogue.some((c) => /[\u0600-\u06FF]/.test(c.text))).toBe(true);
    await vi.waitFor(async () => expect((await LocalDatabaseManager.getCategories())?.length).toBe(catalogue.length));
  });

  it("reads one item's history for a date frame", async () => {
    auth.current = signedIn();
    const catalogue = await backendProvider.future();
    const item = catalogue.flatMap((c) => c.items ?? [])[0]!;
    const res = await ApiManager.getDataFromDatabase(`items/${item.id}`, { queries: { days: 30 } });
    expect(res.status).toBe(200);
    const history = readEntryList(JSON.parse(res.text()));
    expect(history.length).toBeGreaterThan(0);
    expect(history.every((e) => e.itemId === item.id)).toBe(true);
  });

  it('refuses a request without a user as "Unauthorized, please login"', async () => {
    const failure = await ApiManager.getDataFromDatabase('items').catch((e: unknown) => e);
    expect(errorText(failure)).toBe('Exception: Unauthorized, please login');
  });

  it('gets the catalogue on a first start whose sign-in finishes after the first request', async () => {
    await expect(backendProvider.future()).resolves.not.toHaveLength(0);
  });
});
