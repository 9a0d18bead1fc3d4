import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { resetCellScope, writeCell } from '../../state/cells';
import type { Category } from '../../model/models';
import { makeCategory, makeItem } from '../../model/price_fixtures';
import { DataScreen, selectedCategoryProvider, storedCategoryProvider } from './data_screen';
import { LocalDatabaseManager } from '../../services/local_database_manager';
import { RefreshController } from './refresh_controller';
import { favouritesProvider } from './favourites_cells';
import { localizationProvider } from '../main_screen/main_screen_providers';
import { connectivityService } from '../../platform/connectivity';
import { catalogueFreshnessProvider, failed, fetched, type Freshness } from '../../services/freshness';

// The catalogue cell as the page sees it: `load` decides what each (re)computation gives.
const backend = vi.hoisted(() => ({ load: (): Promise<unknown> => Promise.resolve([]) }));

vi.mock('../authorized_screen/authorized_screen_providers', async () => {
  const { asyncCell } = await import('../../state/cells');
  return { backendProvider: asyncCell('backendProvider', () => backend.load()) };
});
vi.mock('../../services/screen_units', () => ({
  wp: (n: number) => n * 3.9,
  hp: (n: number) => n * 8.44,
  sp: (n: number) => n,
  useScreenUnits: () => undefined,
}));

setupIonicReact({ mode: 'md' });

const usd = makeItem({ text: 'دۆلار' });
const euro = makeItem({ text: 'یۆرۆ' });
const gold = makeItem({ text: 'زێڕی ٢١' });
const petrol = makeItem({ text: 'بەنزین' });

function threeCategories(): Category[] {
  return [
    makeCategory({ id: 1, text: 'میوە', items: [] }),
    makeCategory({ id: 3, text: 'دراو', items: [usd, euro] }),
    makeCategory({ id: 4, text: 'سووتەمەنی', items: [petrol, gold] }),
  ];
}

function renderPage(controller?: RefreshController) {
  render(
    <IonReactMemoryRouter>
      <IonApp>
        <DataScreen refreshController={controller} />
      </IonApp>
    </IonReactMemoryRouter>,
  );
}

async function showPage(catalogue: Category[], controller?: RefreshController) {
  backend.load = () => Promise.resolve(catalogue);
  renderPage(controller);
  await screen.findAllByRole('tab');
}

const tabs = () => screen.getAllByRole('tab');
const rowNames = () => screen.queryAllByTestId('item-row').map((r) => r.querySelector('.item-row-name')?.textContent);
const title = () => document.querySelector('.category-title')?.textContent ?? null;
const FRIDAY_NOTICE = 'بازاڕ داخراوە (ڕۆژی هەینیە)';

beforeEach(() => {
  resetCellScope();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 6, 17, 10)); // a Wednesday
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DataScreen tabs', () => {
  it('gives one tab per category and lists the tapped category under its title', async () => {
    await showPage(threeCategories());
    expect(tabs()).toHaveLength(3);
    expect(title()).toBe('میوە');
    expect(rowNames()).toEqual([]);

    fireEvent.click(tabs()[2]);
    expect(title()).toBe('سووتەمەنی');
    expect(rowNames()).toEqual(['بەنزین', 'زێڕی ٢١']);
    expect(tabs()[2].getAttribute('aria-selected')).toBe('true');
  });

  it('draws the fixed icons for ids 1 to 4 and the picture for any other id', async () => {
    await showPage([
      makeCategory({ id: 1 }),
      makeCategory({ id: 2 }),
      makeCategory({ id: 3 }),
      makeCategory({ id: 4 }),
      makeCategory({ id: 7, image: 'https://example.com/seven.png' }),
    ]);
    const [lemon, gem, dollar, pump, seven] = tabs();
    for (const tab of [lemon, gem, dollar, pump]) expect(tab.querySelector('svg')).not.toBeNull();
    expect(lemon.querySelector('path')?.getAttribute('d')).not.toBe(gem.querySelector('path')?.getAttribute('d'));
    expect(seven.querySelector('svg')).toBeNull();
    expect(seven.querySelector('img')?.style.visibility).toBe('hidden');
  });

  it.each([
    { name: 'no item list', items: null },
    { name: 'an empty item list', items: [] },
  ])('shows only the title of a category with $name', async ({ items }) => {
    await showPage([makeCategory({ text: 'زێڕ', items })]);
    expect(title()).toBe('زێڕ');
    expect(rowNames()).toEqual([]);
  });

  it('shows the last category when the held position lies beyond the catalogue', async () => {
    writeCell(selectedCategoryProvider, 9);
    await showPage(threeCategories());
    expect(title()).toBe('سووتەمەنی');
    expect(tabs()[2].getAttribute('aria-selected')).toBe('true');
  });

  it('shows nothing but the strip for an empty catalogue', async () => {
    backend.load = () => Promise.resolve([]);
    render(
      <IonReactMemoryRouter>
        <DataScreen />
      </IonReactMemoryRouter>,
    );
    // the strip waits for the favourites, read from IndexedDB
    await waitFor(() => expect(document.querySelector('.category-tabs')).not.toBeNull());
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(title()).toBeNull();
  });
});

describe('DataScreen Friday notice', () => {
  it.each([
    { day: 'Thursday', date: new Date(2024, 6, 18, 23, 59), shown: false },
    { day: 'Friday', date: new Date(2024, 6, 19, 0, 1), shown: true },
    { day: 'Saturday', date: new Date(2024, 6, 20, 9), shown: false },
  ])('on a $day: shown $shown', async ({ date, shown }) => {
    vi.setSystemTime(date);
    await showPage(threeCategories());
    expect(screen.queryByText(FRIDAY_NOTICE) !== null).toBe(shown);
  });

  it('stands between the tabs and the category title', async () => {
    vi.setSystemTime(new Date(2024, 6, 19, 12));
    await showPage(threeCategories());
    const notice = screen.getByText(FRIDAY_NOTICE);
    const heading = document.querySelector('.category-title')!;
    expect(notice.compareDocumentPosition(heading) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('DataScreen pull to refresh', () => {
  async function pull(): Promise<ReturnType<typeof vi.fn>> {
    const complete = vi.fn();
    const refresher = document.querySelector('ion-refresher')!;
    await act(async () => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
      await new Promise((r) => setTimeout(r, 0));
    });
    return complete;
  }

  it('reloads the catalogue and closes the header once it is there', async () => {
    const controller = new RefreshController();
    await showPage(threeCategories(), controller);
    fireEvent.click(tabs()[1]);
    backend.load = () => Promise.resolve([makeCategory({ text: 'کۆن' }), makeCategory({ text: 'نوێ', items: [gold] })]);
    const complete = await pull();
    expect(complete).toHaveBeenCalledOnce();
    expect(controller.status).toBe('completed');
    expect(title()).toBe('نوێ');
    expect(rowNames()).toEqual(['زێڕی ٢١']);
  });

  it('closes the header and keeps the page as it was when the reload fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const controller = new RefreshController();
    await showPage(threeCategories(), controller);
    fireEvent.click(tabs()[1]);
    backend.load = () => Promise.reject(new Error('offline'));
    const complete = await pull();
    expect(complete).toHaveBeenCalledOnce();
    expect(controller.status).toBe('failed');
    expect(title()).toBe('دراو');
    expect(within(document.body).getAllByTestId('item-row')).toHaveLength(2);
  });
});

describe('DataScreen star tab', () => {
  const starred = (ids: number[]) => {
    favouritesProvider.setData(ids);
  };

  it('stands first when there are favourites and lists them in the order starred', async () => {
    starred([gold.id, usd.id]);
    await showPage(threeCategories());
    expect(tabs()).toHaveLength(4);
    expect(tabs()[0].getAttribute('data-testid')).toBe('favourites-tab');
    // the page still opens on the held category
    expect(tabs()[0].getAttribute('aria-selected')).toBe('false');
    expect(title()).toBe('میوە');

    fireEvent.click(tabs()[0]);
    expect(rowNames()).toEqual(['زێڕی ٢١', 'دۆلار']);
    expect(tabs()[0].getAttribute('aria-selected')).toBe('true');
    expect(tabs().filter((t) => t.getAttribute('aria-selected') === 'true')).toHaveLength(1);

    fireEvent.click(tabs()[2]);
    expect(title()).toBe('دراو');
    expect(tabs()[0].getAttribute('aria-selected')).toBe('false');
  });

  it('is not there with no favourite, or with none the catalogue still has', async () => {
    starred([9999]);
    await showPage(threeCategories());
    expect(screen.queryByTestId('favourites-tab')).toBeNull();
    expect(tabs()).toHaveLength(3);
  });

  it('goes with the last favourite, and the page goes back to the categories', async () => {
    starred([usd.id]);
    await showPage(threeCategories());
    fireEvent.click(screen.getByTestId('favourites-tab'));
    expect(rowNames()).toEqual(['دۆلار']);
    await act(async () => starred([]));
    expect(screen.queryByTestId('favourites-tab')).toBeNull();
    expect(title()).toBe('میوە');
  });
});

describe('DataScreen remembers the category', () => {
  const stored = () => LocalDatabaseManager.getSettingKey('selected_category');

  it('stores the tapped position, and not again for the tab already shown', async () => {
    const save = vi.spyOn(LocalDatabaseManager, 'saveSettingKey');
    await showPage(threeCategories());
    fireEvent.click(tabs()[2]);
    fireEvent.click(tabs()[2]);
    await vi.waitFor(async () => expect(await stored()).toBe(2));
    expect(save.mock.calls.filter(([key]) => key === 'selected_category')).toEqual([['selected_category', 2]]);
  });

  it.each([
    [2, 'سووتەمەنی'],
    // past the end of a smaller catalogue the last category stands in
    [7, 'سووتەمەنی'],
    // anything but a whole position counts as none
    [-1, 'میوە'],
    [1.5, 'میوە'],
    ['1', 'میوە'],
  ])('opens on the stored position %j: %s', async (value, shown) => {
    await LocalDatabaseManager.saveSettingKey('selected_category', value);
    await storedCategoryProvider.refresh();
    await showPage(threeCategories());
    expect(title()).toBe(shown);
  });
});

describe('DataScreen with an empty catalogue', () => {
  async function showEmpty(controller?: RefreshController) {
    // the language the gate has loaded before the home screen shows
    await localizationProvider.refresh();
    backend.load = () => Promise.resolve([]);
    renderPage(controller);
    return screen.findByTestId('empty-catalogue');
  }

  it('says in Sorani that there are no prices yet, with a Retry that loads them', async () => {
    const empty = await showEmpty();
    expect(empty.textContent).toContain('هێشتا هیچ نرخێک نییە');
    expect(empty.textContent).toContain('بۆ نوێکردنەوە پەڕەکە ڕابکێشە خوارەوە');
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    backend.load = () => Promise.resolve(threeCategories());
    const retry = screen.getByTestId('empty-catalogue-retry');
    expect(retry.textContent).toContain('دووبارە هەوڵ بدەرەوە');
    await act(async () => {
      fireEvent.click(retry);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(tabs()).toHaveLength(3);
    expect(screen.queryByTestId('empty-catalogue')).toBeNull();
  });

  it('reloads on a pull like any catalogue', async () => {
    const controller = new RefreshController();
    await showEmpty(controller);
    backend.load = () => Promise.resolve([makeCategory({ text: 'دراو', items: [usd] })]);
    const complete = vi.fn();
    await act(async () => {
      document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(complete).toHaveBeenCalledOnce();
    expect(controller.status).toBe('completed');
    expect(title()).toBe('دراو');
    expect(screen.queryByTestId('empty-catalogue')).toBeNull();
  });

  it('keeps the message and frees Retry when the reload fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await showEmpty();
    backend.load = () => Promise.reject(new Error('offline'));
    const retry = screen.getByTestId('empty-catalogue-retry');
    await act(async () => {
      fireEvent.click(retry);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('empty-catalogue')).toBeTruthy();
    expect(retry.hasAttribute('disabled') && retry.getAttribute('disabled') !== 'false').toBe(false);
  });
});

describe('DataScreen freshness line', () => {
  const at = new Date(2024, 6, 17, 9, 5).getTime();
  let online = true;
  let tell: ((online: boolean) => void) | null = null;
  beforeEach(() => {
    online = true;
    connectivityService.set({
      isOnline: () => online,
      onChange: (listener) => {
        tell = listener;
        return () => (tell = null);
      },
    });
    return () => connectivityService.set(undefined);
  });
  const line = () => screen.getByTestId('freshness-line');

  it.each<[string, Freshness, boolean, string, string]>([
    ['a good fetch', fetched(at), true, 'fresh', 'Updated at 09:05'],
    ['a failed refresh', failed(fetched(at), at + 60_000, true), true, 'failed', 'Refresh failed · last updated 09:05'],
    ['a refresh that failed offline', failed(fetched(at), at + 60_000, false), true, 'offline', 'No internet · last updated 09:05'],
    ['a device that is offline', fetched(at), false, 'offline', 'No internet · last updated 09:05'],
  ])('stands under the category title after %s', async (_case, freshness, isOnline, state, text) => {
    online = isOnline;
    writeCell(catalogueFreshnessProvider, freshness);
    await showPage(threeCategories());
    expect(document.querySelector('.category-title')?.nextElementSibling).toBe(line());
    expect([line().dataset.state, line().textContent]).toEqual([state, text]);
  });

  it('turns to offline when the connection goes, and back when it returns', async () => {
    writeCell(catalogueFreshnessProvider, fetched(at));
    await showPage(threeCategories());
    // The line listens from an effect of the commit that drew it, a transition's, whose effects
    // React may run after the tabs are already on screen.
    await waitFor(() => expect(tell).not.toBeNull());
    online = false;
    act(() => tell?.(false));
    expect(line().dataset.state).toBe('offline');
    online = true;
    act(() => tell?.(true));
    expect(line().dataset.state).toBe('fresh');
  });

  it('keeps its box, empty, while the age of the prices is not known', async () => {
    await showPage(threeCategories());
    expect([line().dataset.state, line().textContent]).toEqual(['none', '']);
  });
});
