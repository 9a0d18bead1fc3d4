// @vitest-environment node
// The price-data notifier over the real backend client, against a local HTTP server
// that misbehaves in every way a phone network or a sick backend can: the shown
// catalogue and the stored one survive each bad answer untouched.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { IDBFactory } from 'fake-indexeddb';
import { createStore, get, set } from 'idb-keyval';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Category, type JsonObject, listJson } from '../../model/models';
import { configureForTests } from '../../services/config';
import { errorText } from '../../services/errors';
import { LocalDatabaseManager } from '../../services/local_database_manager';
import { resetCellScope } from '../../state/cells';
import { backendProvider } from './authorized_screen_providers';

vi.mock('../../services/firebase', () => ({
  currentIdToken: async () => 'token-of-a-signed-in-user',
  whenSignedIn: async () => undefined,
}));

const makeItem = (id: number, o: JsonObject = {}): JsonObject => ({
  id,
  text: `item ${id}`,
  value_factor: 1,
  category_id: 1,
  created_at: '2024-03-01T08:00:00.000000Z',
  updated_at: '2024-03-01T08:00:00.000000Z',
  entries: [{ id: id * 10, item_id: id, value: 1480, created_at: '2024-03-01T08:30:00.000000Z' }],
  ...o,
});

const makeCategory = (id: number, items: JsonObject[], o: JsonObject = {}): JsonObject => ({
  id,
  text: `category ${id}`,
  created_at: '2024-01-01T00:00:00.000000Z',
  updated_at: '2024-03-01T00:00:00.000000Z',
  items,
  ...o,
});

type Answer = (req: IncomingMessage, res: ServerResponse) => void;

const json = (body: unknown, status = 200, reason?: string): Answer => (_req, res) => {
  res.writeHead(status, reason ?? '', { 'content-type': 'application/json; charset=utf-8' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};

const FRESH = [makeCategory(7, [makeItem(70)]), makeCategory(8, [makeItem(80), makeItem(81)])];
const freshText = JSON.stringify(FRESH);

/** deterministic bytes that are neither UTF-8 nor JSON */
function garbage(size: number): Buffer {
  const b = Buffer.alloc(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    b[i] = x & 0xff;
  }
  return b;
}

// Each fault, and on a first start the error text the home screen's error view shows
// (null where the text is the decoder's own, not one of ours).
const faults: Array<[string, Answer, string | null]> = [
  ['the connection dropped mid-request', (req) => req.socket.destroy(), null],
  ['truncated JSON', json(freshText.slice(0, Math.floor(freshText.length / 2))), null],
  ['an empty 200', json(''), null],
  ['a JSON object instead of a list', json({ categories: FRESH }), null],
  ['a list of numbers', json([1, 2, 3]), null],
  ['a good category, then one with a bad item', json([FRESH[0], makeCategory(9, [makeItem(90, { updated_at: 'yesterday' })])]), null],
  ['a good category, then a category without dates', json([FRESH[0], { id: 9, text: 'x' }]), null],
  ['2 MB of garbage', (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(garbage(2 * 1024 * 1024));
  }, null],
  ['2 MB of printable garbage', json('{'.repeat(2 * 1024 * 1024)), null],
  ['a 500 with a reason phrase', json({ error: 'x' }, 500, 'Database Is Down'), 'Exception: Database Is Down'],
  ['a 500 without a reason phrase', json({ error: 'x' }, 500, ''), 'Exception: '],
  ['a 401', json({ error: 'expired' }, 401, 'Unauthorized'), 'Exception: Unauthorized, please login'],
  ['a 429 from the rate limit', json({ error: 'Too many requests, try again in 1 minute' }, 429, 'Too Many Requests'), null],
  ['a 404 with a JSON error', json({ error: 'Not found' }, 404, 'Not Found'), null],
  ['a 204 with no body', (_req, res) => {
    res.writeHead(204);
    res.end();
  }, null],
  ['a 503 with an HTML page', (_req, res) => {
    res.writeHead(503, { 'content-type': 'text/html' });
    res.end('<html><body>Service Unavailable</body></html>');
  }, null],
];

let server: Server;
let answer: Answer;
let requests = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    requests++;
    answer(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  configureForTests({ apiOrigin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const database = () => createStore('database', 'keyval');
const storedText = () => get<unknown>('categories', database());
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  LocalDatabaseManager.resetForTests();
  resetCellScope();
  requests = 0;
  answer = json(FRESH);
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

describe('a background refresh that gets a bad answer', () => {
  const CACHED = [makeCategory(1, [makeItem(11), makeItem(12)]), makeCategory(2, [])];
  let cachedText: string;
  beforeEach(async () => {
    cachedText = JSON.stringify(CACHED.map((m) => Category.fromMap(m).toMap()));
    await set('categories', cachedText, database());
  });

  it.each(faults)('keeps the shown and the stored catalogue after %s', async (_name, fault) => {
    answer = fault;
    const shown = await backendProvider.future();
    expect(shown.map((c) => c.id)).toEqual([1, 2]);
    await vi.waitFor(() =>
      expect(consoleError).toHaveBeenCalledWith('refreshing the catalogue failed; keeping the cached one', expect.anything()),
    );
    const state = backendProvider.read();
    expect([state.status, state.hasError]).toEqual(['data', false]);
    expect(state.value).toBe(shown);
    expect(await storedText()).toBe(cachedText);
    // and what is stored still reads as the same catalogue
    expect((await LocalDatabaseManager.getCategories())?.map((c) => c.id)).toEqual([1, 2]);
  });

  it('keeps the cached catalogue while a slow answer is on its way, then takes it whole', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    answer = (req, res) => void held.then(() => json(FRESH)(req, res));
    const shown = await backendProvider.future();
    await vi.waitFor(() => expect(requests).toBe(1));
    expect(backendProvider.read().value).toBe(shown);
    expect(await storedText()).toBe(cachedText);

    release();
    await vi.waitFor(() => expect(backendProvider.read().value?.map((c) => c.id)).toEqual([7, 8]));
    await vi.waitFor(async () => expect((await LocalDatabaseManager.getCategories())?.map((c) => c.id)).toEqual([7, 8]));
  });

  it('recovers on the next refresh once the backend is well again', async () => {
    answer = faults[1]![1];
    await backendProvider.future();
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalled());
    answer = json(FRESH);
    await backendProvider.refresh();
    await vi.waitFor(() => expect(backendProvider.read().value?.map((c) => c.id)).toEqual([7, 8]));
  });
});

describe('a first start that gets a bad answer', () => {
  it.each(faults)('shows an error for %s, stores nothing, and Retry loads the catalogue', async (_name, fault, text) => {
    answer = fault;
    const failure = await backendProvider.future().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).not.toBeNull();
    const state = backendProvider.read();
    expect(state.status).toBe('error');
    if (text !== null) expect(errorText(state.error)).toBe(text);
    else expect(errorText(state.error)).not.toBe('');
    expect(await storedText()).toBeUndefined();

    answer = json(FRESH);
    await expect(backendProvider.refresh()).resolves.toHaveLength(2);
    expect(backendProvider.read().status).toBe('data');
    await vi.waitFor(async () => expect(await storedText()).toBe(listJson(FRESH.map((m) => Category.fromMap(m)))));
  });
});

describe('a store that cannot even be opened', () => {
  beforeEach(() => {
    // Some WebViews throw from indexedDB.open itself (storage switched off, private mode).
    globalThis.indexedDB = {
      open() {
        throw new DOMException('storage is switched off', 'SecurityError');
      },
    } as unknown as IDBFactory;
    LocalDatabaseManager.resetForTests();
  });

  it('still shows the fetched catalogue, and the failed save is only reported', async () => {
    await expect(backendProvider.future().then((c) => c.map((x) => x.id))).resolves.toEqual([7, 8]);
    expect(backendProvider.read().status).toBe('data');
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalledWith('saving the catalogue failed', expect.anything()));
  });

  it('saveCategories gives a failed promise instead of throwing', async () => {
    let saving: Promise<void> | undefined;
    expect(() => (saving = LocalDatabaseManager.saveCategories([]))).not.toThrow();
    await expect(saving).rejects.toThrow('storage is switched off');
  });
});
