// The price catalogue, cache first: the stored copy shows at once and the
// backend's answer replaces it behind the scenes. Also the calculator's chosen item.
import { type Category, type Item, readCategoryList } from '../../model/models';
import { ApiManager, type ApiResponse, readAnswerJson } from '../../services/api_manager';
import { takeEarlyCatalogue } from '../../start';
import { AppException, TimeoutException } from '../../services/errors';
import { LocalDatabaseManager } from '../../services/local_database_manager';
import { afterFirstScreen, firstScreenDrawn } from '../../services/first_screen';
import { markCatalogueFailed, markCatalogueFetched, catalogueFreshnessProvider, wantsRefresh } from '../../services/freshness';
import { AsyncNotifier, type CellRef, notifierCell, plainCell, readCell, writeCell } from '../../state/cells';

// The Firebase SDK is loaded only for a request: the stored prices are drawn without it.
const whenSignedIn = async (): Promise<void> => (await import('../../services/firebase')).whenSignedIn();

/** The calculator's chosen item: a record of the catalogue current when it was set. */
export const selectedItemProvider = plainCell<Item | null>(null);

function readCatalogue(response: ApiResponse): Category[] {
  return readCategoryList(readAnswerJson(response.text()));
}

async function fetchCatalogue(): Promise<Category[]> {
  return readCatalogue(await ApiManager.getDataFromDatabase('items'));
}

function isUnauthorized(e: unknown): boolean {
  return e instanceof AppException && e.message === 'Unauthorized, please login';
}

function saveInBackground(categories: Category[], fetchedAt: number): void {
  // Not waited for: a failed save leaves the shown catalogue alone and is retried by the next fetch.
  try {
    LocalDatabaseManager.saveCategories(categories, fetchedAt).catch((e: unknown) => {
      console.error('saving the catalogue failed', e);
    });
  } catch (e) {
    console.error('saving the catalogue failed', e);
  }
}

/** A catalogue from the backend, numbered in the order its request went out. */
interface Fetched {
  readonly categories: Category[];
  readonly fetchedAt: number;
  readonly request: number;
}

/**
 * The price-data notifier. Its name repeats the language notifier's; the two live in
 * different modules and never meet.
 */
export class LocalizationNotifier extends AsyncNotifier<Category[]> {
  /** Once true, the stored calculator item has been asked for in this run. */
  private calculationItemRequested = false;
  /** The catalogue request on its way; a second asker waits for it instead of sending another. */
  private inFlight: Promise<Fetched> | null = null;
  private requestsSent = 0;
  /** The newest catalogue this run has had from the backend. */
  private newest: Fetched | null = null;

  override async build(_ref: CellRef<Category[]>): Promise<Category[]> {
    let cached: Category[] | null;
    let cachedAt: number | null = null;
    try {
      [cached, cachedAt] = await Promise.all([
        this.getLocalData(),
        LocalDatabaseManager.getCategoriesFetchedAt().catch(() => null),
      ]);
    } catch (e) {
      // A cache we cannot read would fail every start until the app's data is wiped;
      // the backend's catalogue replaces it, and only if that fails too is it an error.
      console.error('the cached catalogue cannot be read; fetching it again', e);
      cached = null;
    }
    if (cached === null) {
      // nothing stored to draw first: what waits for the first screen (the user among it) is
      // what draws it now
      firstScreenDrawn();
      try {
        this.take(await this.fetchOnce());
      } catch (e) {
        markCatalogueFailed();
        throw e;
      }
      this.chooseStoredItemOnceCellHasValue();
      return this.newest!.categories;
    }
    // once the stored prices are drawn
    void afterFirstScreen()
      .then(() => this.updateDataFromNetwork())
      .catch((e: unknown) => {
        console.error('refreshing the catalogue failed; keeping the cached one', e);
      });
    this.chooseStoredItemOnceCellHasValue();
    // The store may have been read before this run's newest answer was saved: newest fetched wins.
    const newest = this.newest;
    if (newest && (cachedAt === null || cachedAt <= newest.fetchedAt)) return newest.categories;
    if (cachedAt !== null) markCatalogueFetched(cachedAt);
    return cached;
  }

  /** One catalogue request at a time: the one on its way, or a new one. */
  private fetchOnce(): Promise<Fetched> {
    if (!this.inFlight) {
      const request = ++this.requestsSent;
      const sent = this.getNetworkData().then((categories) => ({ categories, fetchedAt: Date.now(), request }));
      this.inFlight = sent;
      const done = () => {
        if (this.inFlight === sent) this.inFlight = null;
      };
      sent.then(done, done);
    }
    return this.inFlight;
  }

  /** Makes `fetched` the newest, kept and marked fresh, unless a later request's answer came first. */
  private take(fetched: Fetched): boolean {
    if (this.newest && this.newest.request >= fetched.request) return false;
    this.newest = fetched;
    saveInBackground(fetched.categories, fetched.fetchedAt);
    markCatalogueFetched(fetched.fetchedAt);
    return true;
  }

  /**
   * Fetches in the background when the shown prices are worth it (coming back to the app,
   * or back online): the last refresh failed, or they are a few minutes old. A cell that
   * failed without prices computes again instead.
   */
  refreshIfStale(now = Date.now()): void {
    const state = this.state;
    if (!state.hasValue) {
      if (state.status === 'error') this.cell.invalidate();
      return;
    }
    if (this.inFlight || !wantsRefresh(readCell(catalogueFreshnessProvider), now)) return;
    this.updateDataFromNetwork().catch((e: unknown) => {
      console.error('refreshing the catalogue failed; keeping the shown one', e);
    });
  }

  getLocalData(): Promise<Category[] | null> {
    return LocalDatabaseManager.getCategories();
  }

  /** Fetches and fully decodes the catalogue; nothing partial gets out of here. */
  async getNetworkData(): Promise<Category[]> {
    // A first start may have asked already, with its new user's token: that answer needs no
    // wait for the page's own Auth. Should that request have failed, ask again, unless the
    // server gave no answer in time: asking again would have the user wait that long twice.
    const early = takeEarlyCatalogue();
    const answer =
      early &&
      (await early.catch((e: unknown) => {
        if (e instanceof TimeoutException) throw e;
        return null;
      }));
    if (answer) return readCatalogue(answer);
    // On a first start the gate reads this cell before its anonymous sign-in has finished:
    // a request sent then carries no token and only earns a 401 and a second round trip.
    // Until the user exists the gate shows its own spinner or sign-in error.
    await whenSignedIn();
    try {
      return await fetchCatalogue();
    } catch (e) {
      if (!isUnauthorized(e)) throw e;
      // The user was signed out or replaced between the wait and the request: once more.
      await whenSignedIn();
      return fetchCatalogue();
    }
  }

  async updateDataFromNetwork(): Promise<void> {
    let fetched: Fetched;
    try {
      fetched = await this.fetchOnce();
    } catch (e) {
      markCatalogueFailed();
      throw e;
    }
    if (this.take(fetched)) this.setData(fetched.categories);
    this.getItems();
  }

  /** Every item of the current catalogue, in catalogue order. */
  getItems(): Item[] {
    const items: Item[] = [];
    const state = this.state;
    if (state.hasValue && state.value) {
      for (const category of state.value) {
        if (category.items) items.push(...category.items);
      }
    }
    // Asking against an empty list would spend the run's one request for nothing
    // (the first build starts its refresh before the cell has a value).
    if (!this.calculationItemRequested && items.length > 0) {
      this.calculationItemRequested = true;
      LocalDatabaseManager.getSettingKey('calculation_item_id').then(
        (id) => {
          if (typeof id !== 'number' || !Number.isInteger(id)) return;
          const found = items.find((item) => item.id === id);
          if (found) writeCell(selectedItemProvider, found);
        },
        (e: unknown) => console.error('reading the calculator item failed', e),
      );
    }
    return items;
  }

  private chooseStoredItemOnceCellHasValue(): void {
    // build's value reaches the cell only after build returns; the cell's future settles then.
    if (this.calculationItemRequested) return;
    this.cell.future().then(
      () => this.getItems(),
      () => undefined,
    );
  }
}

export const backendProvider = notifierCell<Category[], LocalizationNotifier>(
  'backendProvider',
  () => new LocalizationNotifier(),
);
