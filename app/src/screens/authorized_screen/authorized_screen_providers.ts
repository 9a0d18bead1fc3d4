// The price catalogue, cache first: the stored copy shows at once and the
// backend's answer replaces it behind the scenes. Also the calculator's chosen item.
import { type Category, type Item, readCategoryList } from '../../model/models';
import { ApiManager, type ApiResponse } from '../../services/api_manager';
import { takeEarlyCatalogue } from '../../services/early_catalogue';
import { AppException } from '../../services/errors';
import { whenSignedIn } from '../../services/firebase';
import { LocalDatabaseManager } from '../../services/local_database_manager';
import { AsyncNotifier, type CellRef, notifierCell, plainCell, writeCell } from '../../state/cells';

/** The calculator's chosen item: a record of the catalogue current when it was set. */
export const selectedItemProvider = plainCell<Item | null>(null);

function readCatalogue(response: ApiResponse): Category[] {
  return readCategoryList(JSON.parse(response.text()) as unknown);
}

async function fetchCatalogue(): Promise<Category[]> {
  return readCatalogue(await ApiManager.getDataFromDatabase('items'));
}

function isUnauthorized(e: unknown): boolean {
  return e instanceof AppException && e.message === 'Unauthorized, please login';
}

function saveInBackground(categories: Category[]): void {
  // Not waited for: a failed save leaves the shown catalogue alone and is retried by the next fetch.
  LocalDatabaseManager.saveCategories(categories).catch((e: unknown) => {
    console.error('saving the catalogue failed', e);
  });
}

/**
 * The price-data notifier. Its name repeats the language notifier's; the two live in
 * different modules and never meet.
 */
export class LocalizationNotifier extends AsyncNotifier<Category[]> {
  /** Once true, the stored calculator item has been asked for in this run. */
  private calculationItemRequested = false;

  override async build(_ref: CellRef<Category[]>): Promise<Category[]> {
    let cached: Category[] | null;
    try {
      cached = await this.getLocalData();
    } catch (e) {
      // A cache we cannot read would fail every start until the app's data is wiped;
      // the backend's catalogue replaces it, and only if that fails too is it an error.
      console.error('the cached catalogue cannot be read; fetching it again', e);
      cached = null;
    }
    if (cached === null) {
      const fresh = await this.getNetworkData();
      saveInBackground(fresh);
      this.chooseStoredItemOnceCellHasValue();
      return fresh;
    }
    this.updateDataFromNetwork().catch((e: unknown) => {
      console.error('refreshing the catalogue failed; keeping the cached one', e);
    });
    this.chooseStoredItemOnceCellHasValue();
    return cached;
  }

  getLocalData(): Promise<Category[] | null> {
    return LocalDatabaseManager.getCategories();
  }

  /** Fetches and fully decodes the catalogue; nothing partial gets out of here. */
  async getNetworkData(): Promise<Category[]> {
    // A first start may have asked already, with its new user's token: that answer needs no
    // wait for the page's own Auth. Should that request have failed, ask again.
    const early = takeEarlyCatalogue();
    const answer = early && (await early.catch(() => null));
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
    const fresh = await this.getNetworkData();
    saveInBackground(fresh);
    // Uncoordinated on purpose: of two refreshes in flight, the later answer wins.
    this.setData(fresh);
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
