// Times are whole milliseconds since the epoch (UTC); the routes decide how they are written.

export interface EntryRecord {
  id: number;
  itemId: number;
  value: number;
  createdAt: number;
}

export interface ItemRecord {
  id: number;
  categoryId: number;
  text: string;
  unitName: string;
  valueFactor: number;
  image: string;
  shouldShowFraction: boolean;
  createdAt: number;
  updatedAt: number;
}

export interface ItemWithEntries extends ItemRecord {
  entries: EntryRecord[];
}

export interface CategoryRecord {
  id: number;
  text: string;
  image: string;
  createdAt: number;
  updatedAt: number;
}

export interface CategoryWithItems extends CategoryRecord {
  items: ItemWithEntries[];
}

export interface NewEntry {
  itemId: number;
  value: number;
  createdAt: number;
}

/** one price for one item and UTC day, as the publishing tool writes it */
export interface PricePublication {
  itemId: number;
  value: number;
  /** created_at of a new entry; its UTC day is the day the price is for */
  at: number;
  /** replace an existing entry of that day instead of refusing */
  overwrite: boolean;
}

export interface PublishedPrice {
  itemId: number;
  entryId: number;
  value: number;
  /** the value that was replaced, or null when a new entry was added */
  replaced: number | null;
}

export type NewItem = Omit<ItemRecord, 'id'>;

export type PriceStoreErrorCode = 'unknown-item' | 'unknown-category' | 'unknown-entry' | 'id-taken' | 'price-exists';

/** a write the store refused; nothing of that call was stored */
export class PriceStoreError extends Error {
  constructor(
    readonly code: PriceStoreErrorCode,
    message: string,
    /** position in the batch of the publication that was refused */
    readonly index?: number,
  ) {
    super(message);
    this.name = 'PriceStoreError';
  }
}

/**
 * The one door to stored prices. Everything is async so that a PostgreSQL
 * store can stand in for SQLite without the callers changing.
 */
export interface PriceStore {
  /** every category by id, their items by id, each item's newest `entriesPerItem` entries newest first */
  listCatalogue(entriesPerItem: number): Promise<CategoryWithItems[]>;
  getItem(id: number): Promise<ItemRecord | null>;
  /**
   * entries of one item created at or after the earlier of (now − days) and the
   * start of now's UTC day, newest first; so days = 0 still gives today's price
   */
  itemHistory(id: number, days: number, now: Date): Promise<EntryRecord[]>;

  isEmpty(): Promise<boolean>;
  /**
   * in one transaction, and only when the store holds no category: the categories, the
   * items and their entries. True when they were written, false when the store had a
   * category already (then nothing is written). A process killed halfway leaves nothing.
   */
  seedCatalogue(categories: CategoryRecord[], items: ItemRecord[], entries: NewEntry[]): Promise<boolean>;
  /** upserts by id, keeping created_at of existing rows */
  putCategory(category: CategoryRecord): Promise<void>;
  putItem(item: ItemRecord): Promise<void>;
  addEntries(entries: NewEntry[]): Promise<void>;
  /** created_at of the item's newest entry, or null */
  latestEntryTime(itemId: number): Promise<number | null>;
  /** sets the newest entry's value when it lies at or after `since`, otherwise adds one at `at` */
  setCurrentPrice(itemId: number, value: number, since: number, at: number): Promise<void>;

  /** the newest entry of the item created on UTC day `day` (days since the epoch), or null */
  entryOnDay(itemId: number, day: number): Promise<EntryRecord | null>;
  /** changes one entry's value; PriceStoreError 'unknown-entry' when there is none */
  replaceEntryValue(entryId: number, value: number): Promise<void>;
  /**
   * all publications in one transaction: each adds an entry, or replaces the value of
   * that day's entry when `overwrite` is set; an existing entry without `overwrite`,
   * or an unknown item, refuses the whole batch with a PriceStoreError
   */
  publishPrices(list: PricePublication[]): Promise<PublishedPrice[]>;
  /** inserts a new category; PriceStoreError 'id-taken' when the id exists */
  createCategory(category: CategoryRecord): Promise<void>;
  /** inserts an item under the next free id; PriceStoreError 'unknown-category' */
  createItem(item: NewItem): Promise<ItemRecord>;
  close(): Promise<void>;
  /**
   * a token that changes whenever stored data may have changed, through this store, another
   * process or plain SQL. It reflects every write through this store that finished before the
   * call, and every write of others the store knows of: on SQLite all committed before the
   * call; on PostgreSQL those whose commit notification has arrived (while it cannot listen,
   * all committed before the call). Null when the store cannot tell cheaply (callers then
   * read afresh every time)
   */
  dataVersion?(): Promise<string | null>;
}

export const DAY_MS = 86_400_000;

export function historyCutoff(days: number, now: Date): number {
  const t = now.getTime();
  const startOfDay = t - (((t % DAY_MS) + DAY_MS) % DAY_MS);
  return Math.min(t - days * DAY_MS, startOfDay);
}

export function priceExists(p: PricePublication, existing: number, index: number): PriceStoreError {
  const day = new Date(Math.floor(p.at / DAY_MS) * DAY_MS).toISOString().slice(0, 10);
  return new PriceStoreError('price-exists', `Item ${p.itemId} already has a price for ${day} (${existing})`, index);
}

/** nests items under their categories and entries under their items, keeping each list's order */
export function assembleCatalogue(
  categories: CategoryRecord[],
  items: ItemRecord[],
  entries: EntryRecord[],
): CategoryWithItems[] {
  const entriesByItem = new Map<number, EntryRecord[]>();
  for (const e of entries) {
    const list = entriesByItem.get(e.itemId) ?? [];
    list.push(e);
    entriesByItem.set(e.itemId, list);
  }
  const itemsByCategory = new Map<number, ItemWithEntries[]>();
  for (const item of items) {
    const list = itemsByCategory.get(item.categoryId) ?? [];
    list.push({ ...item, entries: entriesByItem.get(item.id) ?? [] });
    itemsByCategory.set(item.categoryId, list);
  }
  return categories.map((c) => ({ ...c, items: itemsByCategory.get(c.id) ?? [] }));
}

// Rows as both stores read them: snake-case columns, times in ms. SQLite keeps the flag as 0/1,
// PostgreSQL as a boolean.
export interface CategoryRow {
  id: number;
  text: string;
  image: string;
  created_at: number;
  updated_at: number;
}

export interface ItemRow {
  id: number;
  category_id: number;
  text: string;
  unit_name: string;
  value_factor: number;
  image: string;
  should_show_fraction: number | boolean;
  created_at: number;
  updated_at: number;
}

export interface EntryRow {
  id: number;
  item_id: number;
  value: number;
  created_at: number;
}

export const toCategory = (r: CategoryRow): CategoryRecord => ({
  id: r.id,
  text: r.text,
  image: r.image,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

export const toItem = (r: ItemRow): ItemRecord => ({
  id: r.id,
  categoryId: r.category_id,
  text: r.text,
  unitName: r.unit_name,
  valueFactor: r.value_factor,
  image: r.image,
  shouldShowFraction: r.should_show_fraction === 1 || r.should_show_fraction === true,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

export const toEntry = (r: EntryRow): EntryRecord => ({
  id: r.id,
  itemId: r.item_id,
  value: r.value,
  createdAt: r.created_at,
});

/**
 * Shares reads of a store's data version among callers without ever handing one a reading
 * taken before it asked: the callers of one turn of the event loop share one read, started
 * once that turn's callbacks are done (setImmediate). So a version reflects every write
 * committed before the call, at a cost of one read per turn with callers rather than one per
 * caller; reads of successive turns may overlap.
 */
export function sharedVersionReads(read: () => string | Promise<string>): () => Promise<string> {
  let next: Promise<string> | null = null;
  return () =>
    (next ??= new Promise<string>((resolve, reject) => {
      setImmediate(() => {
        next = null;
        try {
          Promise.resolve(read()).then(resolve, reject);
        } catch (e) {
          reject(e);
        }
      });
    }));
}
