import { IDBFactory } from 'fake-indexeddb';
import { createStore, set } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Category, ConversionError, type JsonObject } from '../../model/models';
import { ApiManager, ApiResponse } from '../../services/api_manager';
import { requestCatalogueAfter } from '../../start/early_catalogue';
import { AnswerFormatException, AppException, NetworkException, TimeoutException, errorText } from '../../services/errors';
import { STALE_AFTER_MS, catalogueFreshnessProvider } from '../../services/freshness';
import { LocalDatabaseManager } from '../../services/local_database_manager';
import { readCell, resetCellScope } from '../../state/cells';
import { backendProvider, selectedItemProvider } from './authorized_screen_providers';

/** The anonymous sign-in as the notifier sees it: signed in unless a test holds it back. */
const signIn = vi.hoisted(() => {
  const s = { done: Promise.resolve(), finish: () => undefined as void, calls: 0 };
  return s;
});
vi.mock('../../services/firebase', () => ({
  whenSignedIn: () => {
    signIn.calls++;
    return signIn.done;
  },
}));

function holdSignIn(): void {
  signIn.done = new Promise<void>((resolve) => (signIn.finish = resolve));
}

const makeItem = (id: number, o: JsonObject = {}): JsonObject => ({
  id,
  text: `item ${id}`,
  value_factor: 1,
  created_at: '2024-03-01T08:00:00Z',
  updated_at: '2024-03-01T08:00:00Z',
  entries: [{ id: id * 10, item_id: id, value: 1480, created_at: '2024-03-01T08:00:00Z' }],
  ...o,
});

const makeCategory = (id: number, items: JsonObject[] | null, o: JsonObject = {}): JsonObject => ({
  id,
  text: `category ${id}`,
  created_at: '2024-01-01T00:00:00Z',
  updated_at: '2024-03-01T00:00:00Z',
  ...(items === null ? {} : { items }),
  ...o,
});

const respond = (body: unknown, status = 200): ApiResponse =>
  new ApiResponse(
    status,
    status === 200 ? 'OK' : 'Not Found',
    new Headers({ 'content-type': 'application/json; charset=utf-8' }),
    new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
    'http://127.0.0.1/api/items?',
  );

/** The backend as the notifier sees it: each call waits until the test answers it. */
class FakeBackend {
  readonly calls: Array<{ resolve(r: ApiResponse): void; reject(e: unknown): void }> = [];
  readonly spy = vi.spyOn(ApiManager, 'getDataFromDatabase').mockImplementation(
    (path) =>
      new Promise<ApiResponse>((resolve, reject) => {
        expect(path).toBe('items');
        this.calls.push({ resolve, reject });
      }),
  );

  private next = 0;

  /** Answers the given call, by default the oldest one not yet answered (waiting until it is made). */
  async answer(body: unknown, call = this.next++): Promise<void> {
    await vi.waitFor(() => expect(this.calls.length).toBeGreaterThan(call));
    this.calls[call]!.resolve(respond(body));
  }

  async fail(error: unknown, call = this.next++): Promise<void> {
    await vi.waitFor(() => expect(this.calls.length).toBeGreaterThan(call));
    this.calls[call]!.reject(error);
  }
}

const cacheRaw = (value: unknown) => set('categories', value, createStore('database', 'keyval'));
const cache = (maps: JsonObject[]) => cacheRaw(JSON.stringify(maps.map((m) => Category.fromMap(m).toMap())));
const cachedIds = async () => (await LocalDatabaseManager.getCategories())?.map((c) => c.id) ?? null;
const valueIds = () => backendProvider.read().value?.map((c) => c.id);

let backend: FakeBackend;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  LocalDatabaseManager.resetForTests();
  resetCellScope();
  backend = new FakeBackend();
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  signIn.done = Promise.resolve();
  signIn.calls = 0;
});

afterEach(async () => {
  // A cached start's refresh asks the backend once the first screen is drawn: let it reach
  // this test's fake backend, where it waits unanswered, before the fakes go.
  await new Promise((resolve) => setTimeout(resolve, 0));
  vi.restoreAllMocks();
});

describe('first start, nothing cached', () => {
  it('waits for the backend, shows its catalogue and saves it, with no second fetch', async () => {
    const future = backendProvider.future();
    expect(backendProvider.read().status).toBe('loading');
    await backend.answer([makeCategory(1, [makeItem(11)])]);
    await expect(future).resolves.toHaveLength(1);
    expect(backendProvider.read().status).toBe('data');
    await vi.waitFor(async () => expect(await cachedIds()).toEqual([1]));
    expect(backend.spy).toHaveBeenCalledTimes(1);
  });

  it('fails when the backend fails, and Retry fetches again', async () => {
    const future = backendProvider.future();
    await backend.fail(new AppException('Internal Server Error'));
    await expect(future).rejects.toThrow('Internal Server Error');
    expect(backendProvider.read().status).toBe('error');
    expect(errorText(backendProvider.read().error)).toBe('Exception: Internal Server Error');

    const retried = backendProvider.refresh();
    await backend.answer([makeCategory(2, [])]);
    await expect(retried).resolves.toHaveLength(1);
    expect(valueIds()).toEqual([2]);
    expect(backend.spy).toHaveBeenCalledTimes(2);
  });

  it.each([
    { early: 'answered', requests: 1, shown: [5], waits: 0 },
    { early: 'failed', requests: 2, shown: [6], waits: 1 },
  ])('takes the request the page sent right after its sign-in when it $early, with $requests request(s) in all', async ({ early, requests, shown, waits }) => {
    requestCatalogueAfter(Promise.resolve(undefined));
    // the page's own Auth still restoring the user a worker stored: the early answer need not wait for it
    holdSignIn();
    const future = backendProvider.future();
    if (early === 'answered') await backend.answer([makeCategory(5, [])]);
    else {
      await backend.fail(new TypeError('Failed to fetch'));
      await vi.waitFor(() => expect(signIn.calls).toBe(1));
      signIn.finish();
      await backend.answer([makeCategory(6, [])]);
    }
    await expect(future).resolves.toHaveLength(1);
    expect(signIn.calls).toBe(waits);
    signIn.done = Promise.resolve();
    expect(valueIds()).toEqual(shown);
    expect(backend.spy).toHaveBeenCalledTimes(requests);
    // taken once: a later refresh asks the backend again
    const refreshed = backendProvider.refresh();
    await backend.answer([makeCategory(7, [])]);
    await expect(refreshed).resolves.toHaveLength(1);
    expect(backend.spy).toHaveBeenCalledTimes(requests + 1);
  });

  it('fails at once when the early request got no answer in time, and Retry asks again', async () => {
    requestCatalogueAfter(Promise.resolve(undefined));
    const future = backendProvider.future();
    await backend.fail(new TimeoutException(15));
    await expect(future).rejects.toBeInstanceOf(TimeoutException);
    expect(backendProvider.read().status).toBe('error');
    expect(backend.spy).toHaveBeenCalledTimes(1);

    const retried = backendProvider.refresh();
    await backend.answer([makeCategory(8, [])]);
    await expect(retried).resolves.toHaveLength(1);
    expect(valueIds()).toEqual([8]);
  });

  it('waits for the sign-in that is still running before it asks, so no request goes out without a token', async () => {
    holdSignIn();
    const future = backendProvider.future();
    await vi.waitFor(() => expect(signIn.calls).toBe(1));
    expect(backend.calls).toHaveLength(0);
    expect(backendProvider.read().status).toBe('loading');
    signIn.finish();
    await backend.answer([makeCategory(4, [])]);
    await expect(future).resolves.toHaveLength(1);
    expect(backend.calls).toHaveLength(1);
  });

  it('shows "Unauthorized, please login" when a signed-in user is refused twice', async () => {
    const future = backendProvider.future();
    await backend.fail(new AppException('Unauthorized, please login'));
    await backend.fail(new AppException('Unauthorized, please login'));
    await expect(future).rejects.toThrow();
    expect(errorText(backendProvider.read().error)).toBe('Exception: Unauthorized, please login');
    expect(backend.calls).toHaveLength(2);
  });

  it.each([
    // another server's page in the way (a Wi-Fi network's sign-in page): the user is told so
    ['not JSON', '<html>busy</html>', AnswerFormatException],
    ['not an array', { error: 'no' }, ConversionError],
    ['an array with a bad record', [makeCategory(1, []), makeCategory(2, [makeItem(3, { updated_at: null })])], ConversionError],
  ])('fails on a body that is %s and stores nothing', async (_what, body, failure) => {
    const future = backendProvider.future();
    await backend.answer(body);
    await expect(future).rejects.toBeInstanceOf(failure);
    expect(backendProvider.read().status).toBe('error');
    expect(await cachedIds()).toBeNull();
  });
});

describe('later start, catalogue cached', () => {
  beforeEach(async () => {
    await cache([makeCategory(1, [makeItem(11)])]);
  });

  it('shows the cached catalogue at once, then the backend replaces it and the store keeps it', async () => {
    await expect(backendProvider.future()).resolves.toHaveLength(1);
    expect(valueIds()).toEqual([1]);
    await vi.waitFor(() => expect(backend.calls).toHaveLength(1));

    await backend.answer([makeCategory(5, []), makeCategory(6, null)]);
    await vi.waitFor(() => expect(valueIds()).toEqual([5, 6]));
    expect(backendProvider.read().status).toBe('data');
    await vi.waitFor(async () => expect(await cachedIds()).toEqual([5, 6]));
  });

  it('keeps the cached catalogue, shows no error and logs the failure when the refresh fails', async () => {
    await backendProvider.future();
    await backend.fail(new TypeError('Failed to fetch'));
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalled());
    const state = backendProvider.read();
    expect([state.status, state.hasError]).toEqual(['data', false]);
    expect(valueIds()).toEqual([1]);
    expect(await cachedIds()).toEqual([1]);
  });

  it('treats a cached empty catalogue as a cache', async () => {
    await cache([]);
    await expect(backendProvider.future()).resolves.toEqual([]);
    await vi.waitFor(() => expect(backend.calls).toHaveLength(1));
  });

  it('sends no second request while one is on its way: a refresh meanwhile takes its answer', async () => {
    await backendProvider.future();
    await backendProvider.refresh();
    expect(backend.calls).toHaveLength(1);
    await backend.answer([makeCategory(8, [])]);
    await vi.waitFor(() => expect(valueIds()).toEqual([8]));
    await backendProvider.refresh();
    expect(valueIds()).toEqual([8]);
    await backend.answer([makeCategory(7, [])]);
    await vi.waitFor(() => expect(valueIds()).toEqual([7]));
    expect(backend.calls).toHaveLength(2);
  });
});

describe('answers that come in out of order', () => {
  beforeEach(async () => {
    await cache([makeCategory(1, [makeItem(11)])]);
  });

  it('never puts the older cached catalogue back over a newer fetched one', async () => {
    await backendProvider.future();
    // The pull-to-refresh's read of the store is slow: it read the old text before the
    // start's own fetch answered and saved.
    const older = await LocalDatabaseManager.getCategories();
    let releaseRead!: () => void;
    vi.spyOn(LocalDatabaseManager, 'getCategories').mockImplementationOnce(
      () => new Promise((resolve) => (releaseRead = () => resolve(older))),
    );
    const refreshed = backendProvider.refresh();
    await backend.answer([makeCategory(5, [])]);
    await vi.waitFor(() => expect(valueIds()).toEqual([5]));
    releaseRead();
    await refreshed;
    await backend.fail(new TypeError('Failed to fetch'));
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalledWith('refreshing the catalogue failed; keeping the cached one', expect.anything()));
    expect(valueIds()).toEqual([5]);
    await vi.waitFor(async () => expect(await cachedIds()).toEqual([5]));
  });
});

describe('freshness', () => {
  const freshness = () => readCell(catalogueFreshnessProvider);

  it('keeps the fetch time with the stored catalogue and reads it back on the next start', async () => {
    const before = Date.now();
    const future = backendProvider.future();
    await backend.answer([makeCategory(1, [])]);
    await future;
    const at = freshness().fetchedAt;
    expect(at).toBeGreaterThanOrEqual(before);
    await vi.waitFor(async () => expect(await LocalDatabaseManager.getCategoriesFetchedAt()).toBe(at));

    resetCellScope();
    await backendProvider.future();
    expect(freshness()).toEqual({ fetchedAt: at, failedAt: null, failedOffline: false });
    // the next start asks for fresh prices too
    await vi.waitFor(() => expect(backend.calls).toHaveLength(2));
  });

  it.each([
    ['on a device gone offline', new NetworkException(new TypeError('Failed to fetch')), true],
    ['after a server fault', new AppException('Internal Server Error'), false],
  ])('marks a failed refresh %s, keeps the fetch time, and clears it on the next good fetch', async (_what, error, offline) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!offline);
    await cache([makeCategory(1, [])]);
    await backendProvider.future();
    await backend.fail(error);
    await vi.waitFor(() => expect(freshness().failedAt).not.toBeNull());
    expect(freshness()).toMatchObject({ fetchedAt: null, failedOffline: offline });

    backendProvider.notifier.refreshIfStale();
    await backend.answer([makeCategory(2, [])]);
    await vi.waitFor(() => expect(valueIds()).toEqual([2]));
    expect(freshness().failedAt).toBeNull();
  });

  it('refreshes on request only when the prices are a few minutes old or the last refresh failed', async () => {
    const future = backendProvider.future();
    await backend.answer([makeCategory(1, [])]);
    await future;
    const at = freshness().fetchedAt!;
    backendProvider.notifier.refreshIfStale(at + STALE_AFTER_MS - 1);
    expect(backend.calls).toHaveLength(1);
    backendProvider.notifier.refreshIfStale(at + STALE_AFTER_MS);
    backendProvider.notifier.refreshIfStale(at + STALE_AFTER_MS);
    await vi.waitFor(() => expect(backend.calls).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 20));
    expect(backend.calls).toHaveLength(2);
  });

  it('computes a cell that failed without prices again when asked to refresh', async () => {
    const future = backendProvider.future();
    await backend.fail(new NetworkException(new TypeError('Failed to fetch')));
    await expect(future).rejects.toThrow();
    backendProvider.notifier.refreshIfStale();
    await backend.answer([makeCategory(3, [])]);
    await vi.waitFor(() => expect(valueIds()).toEqual([3]));
  });
});

describe('a cached catalogue that cannot be read', () => {
  beforeEach(async () => {
    await cacheRaw('[{"id":1,"text":"no dates"}]');
  });

  it('is replaced by the backend catalogue instead of failing every start', async () => {
    const future = backendProvider.future();
    await backend.answer([makeCategory(3, [makeItem(31)])]);
    await expect(future).resolves.toHaveLength(1);
    expect(valueIds()).toEqual([3]);
    await vi.waitFor(async () => expect(await cachedIds()).toEqual([3]));
  });

  it('fails only when the backend fails too, and leaves the bad text for the next try', async () => {
    const future = backendProvider.future();
    await backend.fail(new AppException('Internal Server Error'));
    await expect(future).rejects.toThrow('Internal Server Error');
    expect(backendProvider.read().status).toBe('error');
    await expect(LocalDatabaseManager.getCategories()).rejects.toThrow();
  });
});

describe('getItems', () => {
  it('flattens the items of every category in order, skipping a category without a list', async () => {
    await cache([makeCategory(1, [makeItem(1), makeItem(2)]), makeCategory(2, null), makeCategory(3, [makeItem(3)])]);
    await backendProvider.future();
    expect(backendProvider.notifier.getItems().map((i) => i.id)).toEqual([1, 2, 3]);
  });

  it('gives nothing, and asks the store nothing, while the cell never had a value', () => {
    const asked = vi.spyOn(LocalDatabaseManager, 'getSettingKey');
    expect(backendProvider.notifier.getItems()).toEqual([]);
    expect(asked).not.toHaveBeenCalled();
  });

  it('keeps giving the earlier catalogue while the cell reloads', async () => {
    await cache([makeCategory(1, [makeItem(1)])]);
    await backendProvider.future();
    backendProvider.invalidate();
    expect(backendProvider.read().status).toBe('loading');
    expect(backendProvider.notifier.getItems().map((i) => i.id)).toEqual([1]);
  });
});

describe("the calculator's stored item", () => {
  const saveItemId = (id: unknown) => set('calculation_item_id', id, createStore('settings', 'keyval'));

  it('is chosen from the cached catalogue on a later start, as that very record', async () => {
    await saveItemId(2);
    await cache([makeCategory(1, [makeItem(1)]), makeCategory(2, [makeItem(2)])]);
    await backendProvider.future();
    await vi.waitFor(() => expect(readCell(selectedItemProvider)?.id).toBe(2));
    expect(readCell(selectedItemProvider)).toBe(backendProvider.read().value?.[1]?.items?.[0]);
  });

  it('is chosen on a first start from the backend catalogue', async () => {
    await saveItemId(11);
    const future = backendProvider.future();
    await backend.answer([makeCategory(1, [makeItem(11)])]);
    await future;
    await vi.waitFor(() => expect(readCell(selectedItemProvider)?.id).toBe(11));
  });

  it('waits for a catalogue that holds items, then is asked for once per run', async () => {
    await saveItemId(4);
    await cache([]);
    const asked = vi.spyOn(LocalDatabaseManager, 'getSettingKey');
    await backendProvider.future();
    backendProvider.notifier.getItems();
    expect(asked).not.toHaveBeenCalled();

    await backend.answer([makeCategory(1, [makeItem(4)])]);
    await vi.waitFor(() => expect(readCell(selectedItemProvider)?.id).toBe(4));
    const chosen = readCell(selectedItemProvider);

    await backendProvider.refresh();
    await backend.answer([makeCategory(1, [makeItem(4, { text: 'newer' })])]);
    await vi.waitFor(() => expect(valueIds()).toEqual([1]));
    await vi.waitFor(async () => expect((await LocalDatabaseManager.getCategories())?.[0]?.items?.[0]?.text).toBe('newer'));
    backendProvider.notifier.getItems();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(readCell(selectedItemProvider)).toBe(chosen);
  });

  it('takes the first match in catalogue order', async () => {
    await saveItemId(5);
    await cache([makeCategory(1, [makeItem(5, { text: 'first' })]), makeCategory(2, [makeItem(5, { text: 'second' })])]);
    await backendProvider.future();
    await vi.waitFor(() => expect(readCell(selectedItemProvider)?.text).toBe('first'));
  });

  it.each([
    ['absent', undefined],
    ['a text of digits', '2'],
    ['not an integer', 2.5],
    ['an id no item has', 99],
  ])('is left unset when the stored value is %s', async (_what, stored) => {
    if (stored !== undefined) await saveItemId(stored);
    await cache([makeCategory(1, [makeItem(2)])]);
    const asked = vi.spyOn(LocalDatabaseManager, 'getSettingKey');
    await backendProvider.future();
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    await asked.mock.results[0]?.value;
    expect(readCell(selectedItemProvider)).toBeNull();
  });
});
