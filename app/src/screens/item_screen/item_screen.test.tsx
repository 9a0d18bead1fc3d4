import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { resetCellScope } from '../../state/cells';
import { ApiManager, type ApiResponse } from '../../services/api_manager';
import { setClockForTests } from '../../services/utils';
import type { Item, ItemEntry } from '../../model/models';
import { makeEntry, makeItem } from '../../model/price_fixtures';
import { ItemScreen } from './item_screen';
import type * as MainScreenProviders from '../main_screen/main_screen_providers';
import { IDBFactory } from 'fake-indexeddb';
import { LocalDatabaseManager } from '../../services/local_database_manager';
import { NetworkException } from '../../services/errors';
import type * as ApiManagerModule from '../../services/api_manager';

vi.mock('../../services/api_manager', async (importOriginal) => ({
  ...(await importOriginal<typeof ApiManagerModule>()),
  ApiManager: { getDataFromDatabase: vi.fn() },
}));
vi.mock('../../services/screen_units', () => ({
  wp: (n: number) => n * 3.9,
  hp: (n: number) => n * 8.44,
  sp: (n: number) => n,
  useScreenUnits: () => undefined,
}));
vi.mock('../main_screen/main_screen_providers', async (importOriginal) =>
  (await import('./test_providers')).mainScreenProvidersForTests(await importOriginal<typeof MainScreenProviders>()),
);

vi.mock('../../widgets/future_provider_widget', () => ({ LoadingScreen: () => <div data-testid="loading-screen" /> }));

setupIonicReact({ mode: 'md' });

const get = vi.mocked(ApiManager.getDataFromDatabase);

function answer(entries: readonly ItemEntry[] | string): ApiResponse {
  const body = typeof entries === 'string' ? entries : JSON.stringify(entries.map((e) => e.toMap()));
  return { status: 200, statusText: 'OK', headers: {}, bytes: new TextEncoder().encode(body), text: () => body } as unknown as ApiResponse;
}

function open(item: Item) {
  return render(
    <IonReactMemoryRouter initialEntries={[`/item/${item.id}`]}>
      <IonApp>
        <ItemScreen item={item} />
      </IonApp>
    </IonReactMemoryRouter>,
  );
}

const history = (...values: number[]) => values.map((v, i) => makeEntry(v, `2024-07-${String(10 + i).padStart(2, '0')}T09:00:00Z`));

async function chooseFrame(days: number): Promise<void> {
  const select = document.querySelector('ion-select')!;
  await act(async () => {
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: days }, bubbles: true }));
  });
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  LocalDatabaseManager.resetForTests();
  resetCellScope();
  get.mockReset();
  setClockForTests(() => new Date(2024, 6, 20, 12));
  // Chart.js finds no 2D context in the test DOM; the page must stand without it.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  setClockForTests();
  vi.restoreAllMocks();
});

describe('ItemScreen', () => {
  it('names the last of the equal highest and lowest prices in its sentences', async () => {
    get.mockResolvedValue(answer(history(1200, 1300, 1300, 1100, 1100)));
    open(makeItem({ valueFactor: 1, unitName: 'گرام' }));
    expect(await screen.findByTestId('highest-sentence')).toHaveProperty(
      'textContent',
      'لە 30 ڕۆژی ڕابردوودا بەرزترین نرخ 1,300 بووە لە بەرواری 2024-07-12،',
    );
    expect(screen.getByTestId('lowest-sentence').textContent).toBe('وە نزم ترین نرخیش 1,100 بووە لە بەرواری 2024-07-14.');
    expect(screen.getByText('نرخی 1 گرام لە 30 ڕۆژی ڕابردوودا')).toBeTruthy();
    expect(screen.getByTestId('price-chart')).toBeTruthy();
  });

  it.each([
    { name: 'an empty history', entries: [] as ItemEntry[] },
    { name: 'a single price', entries: history(1200) },
  ])('shows only the date-frame picker for $name', async ({ entries }) => {
    get.mockResolvedValue(answer(entries));
    open(makeItem());
    await waitFor(() => expect(document.querySelector('ion-select')).not.toBeNull());
    expect(screen.queryByTestId('highest-sentence')).toBeNull();
    expect(screen.queryByTestId('price-chart')).toBeNull();
    expect(document.querySelector('.item-history-heading')).toBeNull();
  });

  it('asks for the frame chosen on another item’s page', async () => {
    const first = makeItem({ id: 11 });
    const second = makeItem({ id: 12 });
    get.mockResolvedValue(answer(history(1, 2)));
    open(first);
    await screen.findByTestId('highest-sentence');
    expect(get).toHaveBeenLastCalledWith('items/11', { queries: { days: 30 } });

    await chooseFrame(7);
    await waitFor(() => expect(get).toHaveBeenLastCalledWith('items/11', { queries: { days: 7 } }));
    expect(await screen.findByText(/^لە 7 ڕۆژی ڕابردوودا/)).toBeTruthy();
    cleanup();

    open(second);
    await screen.findByTestId('highest-sentence');
    expect(get).toHaveBeenLastCalledWith('items/12', { queries: { days: 7 } });
  });

  it('fetches an earlier history for the new frame only when its page opens again', async () => {
    const first = makeItem({ id: 21 });
    const second = makeItem({ id: 22 });
    get.mockResolvedValue(answer(history(1, 2)));
    open(second);
    await screen.findByTestId('highest-sentence');
    cleanup();
    open(first);
    await screen.findByTestId('highest-sentence');
    await chooseFrame(7);
    await waitFor(() => expect(get).toHaveBeenLastCalledWith('items/21', { queries: { days: 7 } }));
    expect(get).toHaveBeenCalledTimes(3);
    cleanup();

    open(second);
    await waitFor(() => expect(get).toHaveBeenLastCalledWith('items/22', { queries: { days: 7 } }));
    expect(await screen.findByText(/^لە 7 ڕۆژی ڕابردوودا/)).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(4);
  });

  it('shows a history already fetched at once, without asking again', async () => {
    const item = makeItem();
    get.mockResolvedValue(answer(history(1, 2)));
    open(item);
    await screen.findByTestId('highest-sentence');
    cleanup();
    open(item);
    expect(screen.getByTestId('highest-sentence')).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('shows a failure with a back button, and asks again the next time the page opens', async () => {
    const item = makeItem();
    get.mockRejectedValueOnce(new Error('Exception: Server error')).mockResolvedValue(answer(history(5, 6)));
    open(item);
    expect((await screen.findByRole('alert')).textContent).toContain('Server error');
    expect(document.querySelector('ion-back-button')).not.toBeNull();
    expect(document.querySelector('ion-select')).toBeNull();
    cleanup();

    open(item);
    await screen.findByTestId('highest-sentence');
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('keeps a back button on screen while the history is on its way', async () => {
    get.mockReturnValue(new Promise<ApiResponse>(() => undefined));
    open(makeItem());
    expect(await screen.findByTestId('loading-screen')).toBeTruthy();
    expect(document.querySelector('ion-back-button')).not.toBeNull();
  });

  describe('offline', () => {
    const offline = () => new NetworkException(new TypeError('Failed to fetch'));
    /** the page as a new run opens it: no history in the cells, only what the store kept */
    async function reopen(item: Item): Promise<void> {
      cleanup();
      resetCellScope();
      open(item);
      await waitFor(() => expect(screen.queryByTestId('loading-screen')).toBeNull());
    }

    it('shows the kept history with its age when the network fails, and a new fetch replaces it', async () => {
      const item = makeItem();
      get.mockResolvedValueOnce(answer(history(1200, 1300)));
      open(item);
      await screen.findByTestId('highest-sentence');
      expect(screen.queryByTestId('freshness-line')).toBeNull();
      await vi.waitFor(async () => expect(await LocalDatabaseManager.getHistory(item.id, '30')).not.toBeNull());

      get.mockRejectedValueOnce(offline());
      await reopen(item);
      expect(screen.getByTestId('highest-sentence').textContent).toContain('1,300');
      const line = screen.getByTestId('freshness-line');
      // the device is online here: the server is what could not be reached
      expect(line.dataset.state).toBe('failed');
      expect(line.textContent).toMatch(/^Refresh failed · last updated \d\d:\d\d$/);

      get.mockResolvedValueOnce(answer(history(5, 6)));
      await reopen(item);
      expect(screen.getByTestId('highest-sentence').textContent).toContain(' 6 ');
      expect(screen.queryByTestId('freshness-line')).toBeNull();
      await vi.waitFor(async () => expect((await LocalDatabaseManager.getHistory(item.id, '30'))?.entriesJson).toContain('"value":6'));

      get.mockRejectedValueOnce(offline());
      await reopen(item);
      expect(screen.getByTestId('highest-sentence').textContent).toContain(' 6 ');
    });

    it('keeps each date frame apart, and shows the error where none is kept', async () => {
      const item = makeItem();
      get.mockResolvedValueOnce(answer(history(1200, 1300)));
      open(item);
      await screen.findByTestId('highest-sentence');
      await vi.waitFor(async () => expect(await LocalDatabaseManager.getHistory(item.id, '30')).not.toBeNull());
      get.mockRejectedValue(offline());
      await chooseFrame(7);
      expect((await screen.findByRole('alert')).textContent).toBe('Could not reach the server; check your connection.');
    });
  });

  it('says so when the server no longer has the item, rather than what its error body decodes to', async () => {
    const body = '{"error":"No item with id 1"}';
    get.mockResolvedValue({ ...answer(body), status: 404, statusText: 'Not Found' } as ApiResponse);
    open(makeItem());
    expect((await screen.findByRole('alert')).textContent).toBe('This item is no longer listed; refresh the prices.');
  });

  it('refuses a body that is not a list of prices', async () => {
    get.mockResolvedValue(answer('{"value": 5}'));
    open(makeItem());
    expect(await screen.findByRole('alert')).toBeTruthy();
  });
});
