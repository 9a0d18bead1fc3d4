// The two persistent stores. Each is its own IndexedDB database ("settings",
// "database") with one object store, so they can be opened, cleared or damaged
// independently, like the named boxes they stand for.
import { get, promisifyRequest, set, setMany, type UseStore } from 'idb-keyval';
import { discardStartSnapshot } from '../start';
import { type Category, listJson, readCategoryList, storedLocalization, type LocalizationType } from '../model/models';

export type StoreName = 'settings' | 'database';

/** What a setting can hold; it comes back with the type it was stored with. */
export type SettingValue = string | number | boolean;

export type SettingKey =
  | 'theme'
  | 'isFirstScreenCalculator'
  | 'calculation_item_id'
  | 'localization'
  | 'signedIn'
  | 'selected_category'
  | 'favourite_item_ids';

/**
 * The settings a start picture is drawn under: saving one discards the kept picture, and a
 * first start paints its picture only while each is as a fresh install has it.
 */
export const PICTURE_SETTING_KEYS = ['theme', 'isFirstScreenCalculator', 'localization', 'selected_category', 'favourite_item_ids'] as const satisfies readonly SettingKey[];

export type PictureSettingKey = (typeof PICTURE_SETTING_KEYS)[number];

const isPictureSetting = (key: string): key is PictureSettingKey => (PICTURE_SETTING_KEYS as readonly string[]).includes(key);

const CATEGORIES_KEY = 'categories';
// When the cached catalogue was fetched (ms since the epoch); written with it, in one transaction.
const CATEGORIES_FETCHED_AT_KEY = 'categories_fetched_at';

const stores = new Map<StoreName, UseStore>();

// The catalogue read started at the very beginning of start-up, taken by the next
// getCategories. A save in between makes it stale, so a save drops it.
let earlyCatalogueRead: Promise<unknown> | null = null;

const OBJECT_STORE = 'keyval';

function openDatabase(name: string, version?: number): Promise<IDBDatabase> {
  const request = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(OBJECT_STORE)) request.result.createObjectStore(OBJECT_STORE);
  };
  return promisifyRequest(request);
}

/**
 * The database with its object store. A database that exists without it (an upgrade cut
 * short, a browser clean-up that emptied it) would fail every transaction with a
 * NotFoundError at every start: it is opened once more at the next version, which creates
 * the store empty and leaves whatever else the database holds as it was.
 */
async function openRepaired(name: string): Promise<IDBDatabase> {
  const db = await openDatabase(name);
  if (db.objectStoreNames.contains(OBJECT_STORE)) return db;
  const version = db.version + 1;
  db.close();
  console.error(`the "${name}" store had lost its object store; it starts empty`);
  return openDatabase(name, version);
}

// idb-keyval's store shape: the database is opened once and every call queues on that one
// opening, so concurrent first calls share it.
function repairingStore(name: string): UseStore {
  let opening: Promise<IDBDatabase> | undefined;
  const database = () => {
    if (!opening) {
      const current = openRepaired(name);
      opening = current;
      current.then(
        (db) => {
          // another tab's upgrade must not wait on this handle, nor this tab on a closed one
          db.onversionchange = () => db.close();
          db.onclose = () => {
            if (opening === current) opening = undefined;
          };
        },
        () => {
          if (opening === current) opening = undefined;
        },
      );
    }
    return opening;
  };
  return (mode, callback) => database().then((db) => callback(db.transaction(OBJECT_STORE, mode).objectStore(OBJECT_STORE)));
}

function open(name: StoreName): UseStore {
  let s = stores.get(name);
  if (!s) {
    s = repairingStore(name);
    stores.set(name, s);
  }
  return s;
}

function checkSettingValue(key: string, value: unknown): asserts value is SettingValue {
  const ok =
    typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
  if (!ok) throw new TypeError(`setting "${key}": cannot store ${value === null ? 'null' : typeof value}`);
}

function historyKey(itemId: number, frame: string): string {
  if (!Number.isSafeInteger(itemId) || !/^[a-z0-9]{1,8}$/.test(frame)) {
    throw new TypeError(`history key: bad item ${itemId} or frame "${frame}"`);
  }
  return `history/${itemId}/${frame}`;
}

export class LocalDatabaseManager {
  private constructor() {}

  /** Opens both stores (start-up); later calls reuse them. */
  static async open(): Promise<void> {
    await Promise.all(
      (['settings', 'database'] as const).map((n) => open(n)('readonly', (store) => promisifyRequest(store.count()))),
    );
  }

  /**
   * Starts reading the cached catalogue now, so the first price does not wait for
   * the rest of start-up to ask for it. The next getCategories takes this read.
   */
  static prefetchCategories(): void {
    if (earlyCatalogueRead) return;
    try {
      earlyCatalogueRead = get(CATEGORIES_KEY, open('database'));
    } catch {
      // No IndexedDB at all: getCategories meets the same failure and reports it.
      return;
    }
    // Unobserved until taken; getCategories reports the failure then.
    earlyCatalogueRead.catch(() => undefined);
  }

  static async getSettingKey(key: SettingKey | (string & {})): Promise<SettingValue | null> {
    const v = await get<SettingValue>(key, open('settings'));
    return v === undefined ? null : v;
  }

  static async saveSettingKey(key: SettingKey | (string & {}), value: SettingValue): Promise<void> {
    checkSettingValue(key, value);
    await set(key, value, open('settings'));
    // The start picture was drawn under the old value.
    if (isPictureSetting(key)) discardStartSnapshot();
  }

  /**
   * Replaces the cached catalogue. The text is built before the store is touched and
   * the write is queued in the same turn, so two quick saves land in call order.
   */
  static saveCategories(categories: readonly Category[], fetchedAt?: number): Promise<void> {
    let text: string;
    try {
      text = listJson(categories);
    } catch (e) {
      return Promise.reject(e);
    }
    earlyCatalogueRead = null;
    try {
      if (fetchedAt === undefined) return set(CATEGORIES_KEY, text, open('database'));
      return setMany(
        [
          [CATEGORIES_KEY, text],
          [CATEGORIES_FETCHED_AT_KEY, Math.floor(fetchedAt)],
        ],
        open('database'),
      );
    } catch (e) {
      // indexedDB.open itself throws where storage is switched off; callers that do not
      // wait attach their catch only to what comes back.
      return Promise.reject(e);
    }
  }

  /** The cached catalogue, or null when none is cached; a bad cache throws. */
  static async getCategories(): Promise<Category[] | null> {
    const early = earlyCatalogueRead;
    earlyCatalogueRead = null;
    const v: unknown = await (early ?? get(CATEGORIES_KEY, open('database')));
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new TypeError(`cached catalogue: expected a text, got ${typeof v}`);
    return readCategoryList(JSON.parse(v));
  }

  /** When the cached catalogue was fetched, or null for a copy kept before times were. */
  static async getCategoriesFetchedAt(): Promise<number | null> {
    const v: unknown = await get(CATEGORIES_FETCHED_AT_KEY, open('database'));
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }

  /** Keeps an item's history for one date frame as the backend gave it, with when it came. */
  static saveHistory(itemId: number, frame: string, entriesJson: string, fetchedAt: number): Promise<void> {
    try {
      return set(historyKey(itemId, frame), { entries: entriesJson, fetched_at: Math.floor(fetchedAt) }, open('database'));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** The kept history of an item and date frame, or null; anything else under its key counts as none. */
  static async getHistory(itemId: number, frame: string): Promise<{ entriesJson: string; fetchedAt: number } | null> {
    const v: unknown = await get(historyKey(itemId, frame), open('database'));
    if (v === null || typeof v !== 'object') return null;
    const { entries, fetched_at } = v as { entries?: unknown; fetched_at?: unknown };
    if (typeof entries !== 'string' || typeof fetched_at !== 'number') return null;
    return { entriesJson: entries, fetchedAt: fetched_at };
  }

  static async getLocalization(): Promise<LocalizationType> {
    return storedLocalization(await get<unknown>('localization', open('settings')));
  }

  /** Tests: drops the open handles so a fresh fake IndexedDB can be used. */
  static resetForTests(): void {
    stores.clear();
    earlyCatalogueRead = null;
  }
}
