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
  /** upserts by id, keeping created_at of existing rows */
  putCategory(category: CategoryRecord): Promise<void>;
  putItem(item: ItemRecord): Promise<void>;
  addEntries(entries: NewEntry[]): Promise<void>;
  /** created_at of the item's newest entry, or null */
  latestEntryTime(itemId: number): Promise<number | null>;
  /** sets the newest entry's value when it lies at or after `since`, otherwise adds one at `at` */
  setCurrentPrice(itemId: number, value: number, since: number, at: number): Promise<void>;
  close(): Promise<void>;
}

export const DAY_MS = 86_400_000;

export function historyCutoff(days: number, now: Date): number {
  const t = now.getTime();
  const startOfDay = t - (((t % DAY_MS) + DAY_MS) % DAY_MS);
  return Math.min(t - days * DAY_MS, startOfDay);
}
