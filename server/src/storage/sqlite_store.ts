import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type {
  CategoryRecord,
  CategoryWithItems,
  EntryRecord,
  ItemRecord,
  NewEntry,
  NewItem,
  PricePublication,
  PriceStore,
  PublishedPrice,
} from './price_store.js';
import {
  assembleCatalogue,
  DAY_MS,
  historyCutoff,
  priceExists,
  PriceStoreError,
  sharedVersionReads,
  toCategory,
  toEntry,
  toItem,
} from './price_store.js';
import type { CategoryRow, EntryRow, ItemRow } from './price_store.js';
import { storeOpenError } from './store_faults.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS items (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  text TEXT NOT NULL,
  unit_name TEXT NOT NULL,
  value_factor REAL NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  should_show_fraction INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  item_id INTEGER NOT NULL REFERENCES items(id),
  value INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS entries_item_time ON entries (item_id, created_at DESC, id DESC);
`;


export interface SqliteOptions {
  /** how long a write waits for another connection's write lock before failing with SQLITE_BUSY */
  busyTimeoutMs?: number;
}

export const SQLITE_BUSY_TIMEOUT_MS = 5000;

export const sqliteFile = (dataDir: string): string => path.join(dataDir, 'prices.sqlite');

const INSERT_CATEGORY = `INSERT INTO categories (id, text, image, created_at, updated_at) VALUES (@id, @text, @image, @createdAt, @updatedAt)`;
const INSERT_ITEM = `INSERT INTO items (id, category_id, text, unit_name, value_factor, image, should_show_fraction, created_at, updated_at)
  VALUES (@id, @categoryId, @text, @unitName, @valueFactor, @image, @flag, @createdAt, @updatedAt)`;
const INSERT_ENTRY = 'INSERT INTO entries (item_id, value, created_at) VALUES (@itemId, @value, @createdAt)';

// Every writing transaction is BEGIN IMMEDIATE: one that starts as a reader and then writes
// fails at once with SQLITE_BUSY when another process committed in between, whatever the
// busy timeout, while an immediate one waits for the write lock.
export class SqlitePriceStore implements PriceStore {
  private readonly db: Database.Database;

  /** opens (and creates) the database file `prices.sqlite` in `dataDir`; ':memory:' for a throwaway store */
  constructor(dataDir: string | ':memory:', options: SqliteOptions = {}) {
    const timeout = options.busyTimeoutMs ?? SQLITE_BUSY_TIMEOUT_MS;
    if (dataDir === ':memory:') {
      this.db = new Database(':memory:', { timeout });
    } else {
      const file = sqliteFile(dataDir);
      try {
        fs.mkdirSync(dataDir, { recursive: true });
        this.db = new Database(file, { timeout });
      } catch (e) {
        throw storeOpenError(file, e);
      }
      try {
        this.db.pragma('journal_mode = WAL');
      } catch (e) {
        this.db.close();
        throw storeOpenError(file, e);
      }
    }
    try {
      this.db.pragma('foreign_keys = ON');
      this.db.exec(SCHEMA);
    } catch (e) {
      this.db.close();
      throw storeOpenError(dataDir === ':memory:' ? dataDir : sqliteFile(dataDir), e);
    }
  }

  private versionQuery: Database.Statement<[], number> | undefined;

  private readVersion(): string {
    // data_version moves on commits of other connections (the publishing tool), total_changes() on ours
    this.versionQuery ??= this.db
      .prepare<[], number>('SELECT (SELECT data_version FROM pragma_data_version) * 4294967296 + total_changes()')
      .pluck();
    return String(this.versionQuery.get());
  }

  // Each reading opens a read transaction on the file (a few µs and a lock in shared memory):
  // the requests of one turn of the event loop share one
  private readonly sharedVersion = sharedVersionReads(() => this.readVersion());

  dataVersion(): Promise<string> {
    return this.sharedVersion();
  }

  async listCatalogue(entriesPerItem: number): Promise<CategoryWithItems[]> {
    const categories = this.db.prepare<[], CategoryRow>('SELECT * FROM categories ORDER BY id').all();
    const items = this.db.prepare<[], ItemRow>('SELECT * FROM items ORDER BY id').all();
    // one index walk per item: ranking every stored price made the catalogue slow to serve
    const entries = this.db
      .prepare<[number], EntryRow>(
        `SELECT e.id, e.item_id, e.value, e.created_at FROM items i
         JOIN entries e ON e.id IN (
           SELECT id FROM entries WHERE item_id = i.id ORDER BY created_at DESC, id DESC LIMIT ?
         )
         ORDER BY e.item_id, e.created_at DESC, e.id DESC`,
      )
      .all(entriesPerItem);
    return assembleCatalogue(categories.map(toCategory), items.map(toItem), entries.map(toEntry));
  }

  async getItem(id: number): Promise<ItemRecord | null> {
    const row = this.db.prepare<[number], ItemRow>('SELECT * FROM items WHERE id = ?').get(id);
    return row ? toItem(row) : null;
  }

  async itemHistory(id: number, days: number, now: Date): Promise<EntryRecord[]> {
    return this.db
      .prepare<[number, number], EntryRow>(
        `SELECT id, item_id, value, created_at FROM entries
         WHERE item_id = ? AND created_at >= ? ORDER BY created_at DESC, id DESC`,
      )
      .all(id, historyCutoff(days, now))
      .map(toEntry);
  }

  async isEmpty(): Promise<boolean> {
    return this.db.prepare('SELECT 1 FROM categories LIMIT 1').get() === undefined;
  }

  async seedCatalogue(categories: CategoryRecord[], items: ItemRecord[], entries: NewEntry[]): Promise<boolean> {
    const category = this.db.prepare(INSERT_CATEGORY);
    const item = this.db.prepare(INSERT_ITEM);
    const entry = this.db.prepare(INSERT_ENTRY);
    return this.db.transaction((): boolean => {
      if (this.db.prepare('SELECT 1 FROM categories LIMIT 1').get() !== undefined) return false;
      for (const c of categories) category.run(c);
      for (const i of items) item.run({ ...i, flag: i.shouldShowFraction ? 1 : 0 });
      for (const e of entries) entry.run(e);
      return true;
    }).immediate();
  }

  async putCategory(c: CategoryRecord): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO categories (id, text, image, created_at, updated_at) VALUES (@id, @text, @image, @createdAt, @updatedAt)
         ON CONFLICT (id) DO UPDATE SET text = excluded.text, image = excluded.image, updated_at = excluded.updated_at`,
      )
      .run(c);
  }

  async putItem(i: ItemRecord): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO items (id, category_id, text, unit_name, value_factor, image, should_show_fraction, created_at, updated_at)
         VALUES (@id, @categoryId, @text, @unitName, @valueFactor, @image, @flag, @createdAt, @updatedAt)
         ON CONFLICT (id) DO UPDATE SET category_id = excluded.category_id, text = excluded.text,
           unit_name = excluded.unit_name, value_factor = excluded.value_factor, image = excluded.image,
           should_show_fraction = excluded.should_show_fraction, updated_at = excluded.updated_at`,
      )
      .run({ ...i, flag: i.shouldShowFraction ? 1 : 0 });
  }

  async addEntries(entries: NewEntry[]): Promise<void> {
    const insert = this.db.prepare(INSERT_ENTRY);
    this.db.transaction((list: NewEntry[]) => {
      for (const e of list) insert.run(e);
    }).immediate(entries);
  }

  async latestEntryTime(itemId: number): Promise<number | null> {
    const row = this.db
      .prepare<[number], { t: number | null }>('SELECT MAX(created_at) AS t FROM entries WHERE item_id = ?')
      .get(itemId);
    return row?.t ?? null;
  }

  async setCurrentPrice(itemId: number, value: number, since: number, at: number): Promise<void> {
    this.db.transaction(() => {
      const newest = this.db
        .prepare<[number], EntryRow>('SELECT * FROM entries WHERE item_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
        .get(itemId);
      if (newest && newest.created_at >= since) {
        this.db.prepare('UPDATE entries SET value = ? WHERE id = ?').run(value, newest.id);
      } else {
        this.db.prepare('INSERT INTO entries (item_id, value, created_at) VALUES (?, ?, ?)').run(itemId, value, at);
      }
    }).immediate();
  }

  private entryRowOnDay(itemId: number, day: number): EntryRow | undefined {
    return this.db
      .prepare<[number, number, number], EntryRow>(
        `SELECT id, item_id, value, created_at FROM entries
         WHERE item_id = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .get(itemId, day * DAY_MS, (day + 1) * DAY_MS);
  }

  async entryOnDay(itemId: number, day: number): Promise<EntryRecord | null> {
    const row = this.entryRowOnDay(itemId, day);
    return row ? toEntry(row) : null;
  }

  async replaceEntryValue(entryId: number, value: number): Promise<void> {
    const { changes } = this.db.prepare('UPDATE entries SET value = ? WHERE id = ?').run(value, entryId);
    if (changes === 0) throw new PriceStoreError('unknown-entry', `No entry with id ${entryId}`);
  }

  async publishPrices(list: PricePublication[]): Promise<PublishedPrice[]> {
    const itemExists = this.db.prepare<[number], { id: number }>('SELECT id FROM items WHERE id = ?');
    const update = this.db.prepare('UPDATE entries SET value = ? WHERE id = ?');
    const insert = this.db.prepare('INSERT INTO entries (item_id, value, created_at) VALUES (?, ?, ?)');
    return this.db.transaction((batch: PricePublication[]) =>
      batch.map((p, index): PublishedPrice => {
        if (!itemExists.get(p.itemId)) throw new PriceStoreError('unknown-item', `No item with id ${p.itemId}`, index);
        const existing = this.entryRowOnDay(p.itemId, Math.floor(p.at / DAY_MS));
        if (existing) {
          if (!p.overwrite) throw priceExists(p, existing.value, index);
          update.run(p.value, existing.id);
          return { itemId: p.itemId, entryId: existing.id, value: p.value, replaced: existing.value };
        }
        const { lastInsertRowid } = insert.run(p.itemId, p.value, p.at);
        return { itemId: p.itemId, entryId: Number(lastInsertRowid), value: p.value, replaced: null };
      }),
    ).immediate(list);
  }

  async createCategory(c: CategoryRecord): Promise<void> {
    const { changes } = this.db
      .prepare(
        `INSERT INTO categories (id, text, image, created_at, updated_at) VALUES (@id, @text, @image, @createdAt, @updatedAt)
         ON CONFLICT (id) DO NOTHING`,
      )
      .run(c);
    if (changes === 0) throw new PriceStoreError('id-taken', `Category ${c.id} already exists`);
  }

  async createItem(i: NewItem): Promise<ItemRecord> {
    return this.db.transaction((): ItemRecord => {
      if (!this.db.prepare('SELECT 1 FROM categories WHERE id = ?').get(i.categoryId)) {
        throw new PriceStoreError('unknown-category', `No category with id ${i.categoryId}`);
      }
      const row = this.db.prepare<[], { id: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM items').get()!;
      const item: ItemRecord = { ...i, id: row.id };
      this.db
        .prepare(
          `INSERT INTO items (id, category_id, text, unit_name, value_factor, image, should_show_fraction, created_at, updated_at)
           VALUES (@id, @categoryId, @text, @unitName, @valueFactor, @image, @flag, @createdAt, @updatedAt)`,
        )
        .run({ ...item, flag: item.shouldShowFraction ? 1 : 0 });
      return item;
    }).immediate();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
