import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { CategoryRecord, ItemRecord, NewEntry, PriceStore } from '../src/storage/price_store.js';
import { DAY_MS, PriceStoreError, sharedVersionReads } from '../src/storage/price_store.js';
import { MIGRATIONS, PostgresPriceStore } from '../src/storage/postgres_store.js';
import { SqlitePriceStore } from '../src/storage/sqlite_store.js';
import { openStore } from '../src/storage/open_store.js';
import { ENTRY_TIME_OF_DAY_MS, SEED_DAYS, SEED_ITEMS } from '../src/storage/seed.js';
import { NOW, tempDir } from './helpers.js';
import { adminQuery, scratchDatabase, TEST_DATABASE_URL } from './pg_scratch.js';

// Every PriceStore must answer alike; the routes and the publishing tool cannot tell them apart.

async function scratchUrl(): Promise<string> {
  const db = await scratchDatabase();
  cleanups.push(db.drop);
  return db.url;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // stores close before their databases are dropped
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

function track<S extends PriceStore>(store: S): S {
  cleanups.push(() => store.close());
  return store;
}

interface StoreKind {
  name: string;
  open(): Promise<PriceStore>;
}

const sqlite: StoreKind = { name: 'SQLite', open: async () => track(new SqlitePriceStore(tempDir())) };
const postgres: StoreKind = {
  name: 'PostgreSQL',
  open: async () => track(await PostgresPriceStore.open(await scratchUrl(), { poolSize: 3 })),
};

if (TEST_DATABASE_URL === null) {
  console.info('store contract: PostgreSQL skipped, TEST_DATABASE_URL is not set (run through scripts/with-postgres.sh)');
}

const DAY = Math.floor(NOW.getTime() / DAY_MS);
const at = (day: number, ms = ENTRY_TIME_OF_DAY_MS) => day * DAY_MS + ms;

function makeCategory(overrides: Partial<CategoryRecord> = {}): CategoryRecord {
  return { id: 1, text: 'دراو', image: '/images/c.svg', createdAt: at(DAY - 10), updatedAt: at(DAY - 10), ...overrides };
}

function makeItem(overrides: Partial<ItemRecord> = {}): ItemRecord {
  return {
    id: 1,
    categoryId: 1,
    text: 'دۆلاری ئەمریکی',
    unitName: 'دۆلار',
    valueFactor: 100,
    image: '/images/i.svg',
    shouldShowFraction: false,
    createdAt: at(DAY - 10),
    updatedAt: at(DAY - 10),
    ...overrides,
  };
}

const entry = (itemId: number, value: number, createdAt: number): NewEntry => ({ itemId, value, createdAt });

/** one category holding items 1 and 2 */
async function withItems(store: PriceStore): Promise<void> {
  await store.putCategory(makeCategory());
  await store.putItem(makeItem({ id: 1 }));
  await store.putItem(makeItem({ id: 2, text: 'یۆرۆ' }));
}

const kinds = TEST_DATABASE_URL === null ? [sqlite] : [sqlite, postgres];

describe.each(kinds)('$name store', (kind) => {
  describe('catalogue', () => {
    it('is empty until the first category, then lists categories and items by id', async () => {
      const store = await kind.open();
      expect(await store.isEmpty()).toBe(true);
      expect(await store.listCatalogue(2)).toEqual([]);
      await store.putCategory(makeCategory({ id: 7, text: 'b' }));
      await store.putCategory(makeCategory({ id: 3, text: 'a' }));
      await store.putItem(makeItem({ id: 9, categoryId: 3 }));
      await store.putItem(makeItem({ id: 4, categoryId: 3 }));
      expect(await store.isEmpty()).toBe(false);
      const catalogue = await store.listCatalogue(2);
      expect(catalogue.map((c) => [c.id, c.items.map((i) => i.id)])).toEqual([
        [3, [4, 9]],
        [7, []],
      ]);
    });

    it("keeps each item's newest entries, newest first, a tie going to the later id", async () => {
      const store = await kind.open();
      await withItems(store);
      await store.addEntries([
        entry(1, 100, at(DAY - 2)),
        entry(1, 300, at(DAY)),
        entry(1, 200, at(DAY - 1)),
        entry(1, 301, at(DAY)),
        entry(2, 50, at(DAY - 5)),
      ]);
      const [category] = await store.listCatalogue(2);
      const [one, two] = category!.items;
      expect(one!.entries.map((e) => e.value)).toEqual([301, 300]);
      expect(two!.entries.map((e) => e.value)).toEqual([50]);
      expect(one!.entries[0]).toEqual({ id: expect.any(Number), itemId: 1, value: 301, createdAt: at(DAY) });
    });

    it('gives back every field as written, integers beyond 32 bits as exact numbers', async () => {
      const store = await kind.open();
      const category = makeCategory({ id: 5_000_000_000, text: 'زێڕ', image: 'https://cdn.example/g.png' });
      const item = makeItem({ id: 6_000_000_000, categoryId: category.id, valueFactor: 0.25, shouldShowFraction: true });
      await store.putCategory(category);
      await store.putItem(item);
      await store.addEntries([entry(item.id, 9_007_199_254_740_991, at(DAY))]);
      const [listed] = await store.listCatalogue(1);
      const { items, ...rest } = listed!;
      expect(rest).toEqual(category);
      const { entries, ...itemRest } = items[0]!;
      expect(itemRest).toEqual(item);
      expect(await store.getItem(item.id)).toEqual(item);
      expect(entries[0]!.value).toBe(9_007_199_254_740_991);
      expect(typeof entries[0]!.id).toBe('number');
    });

    it.each([
      ['category', async (s: PriceStore) => {
        await s.putCategory(makeCategory({ text: 'new', image: '/n.svg', createdAt: 999, updatedAt: at(DAY) }));
        const [c] = await s.listCatalogue(0);
        return [c!.text, c!.image, c!.createdAt, c!.updatedAt];
      }],
      ['item', async (s: PriceStore) => {
        await s.putItem(makeItem({ text: 'new', valueFactor: 1000, shouldShowFraction: true, createdAt: 999, updatedAt: at(DAY) }));
        const i = (await s.getItem(1))!;
        return [i.text, i.valueFactor, i.shouldShowFraction, i.createdAt, i.updatedAt];
      }],
    ])('upserts a %s by id, keeping its created_at', async (what, rewrite) => {
      const store = await kind.open();
      await withItems(store);
      const expected =
        what === 'category' ? ['new', '/n.svg', at(DAY - 10), at(DAY)] : ['new', 1000, true, at(DAY - 10), at(DAY)];
      expect(await rewrite(store)).toEqual(expected);
    });

    it('knows no item it was not given', async () => {
      const store = await kind.open();
      await withItems(store);
      expect(await store.getItem(3)).toBeNull();
    });
  });

  describe('history', () => {
    it.each([
      // days, values expected (entries at 08:30 on DAY, DAY-1, ..., DAY-8; NOW is 12:00 on DAY)
      [0, [0]],
      [1, [0]],
      [2, [0, 1]],
      [7, [0, 1, 2, 3, 4, 5, 6]],
      [3660, [0, 1, 2, 3, 4, 5, 6, 7, 8]],
    ])('for %i days gives the entries since the earlier of then and the start of today', async (days, expected) => {
      const store = await kind.open();
      await withItems(store);
      await store.addEntries([...Array(9).keys()].map((back) => entry(1, back, at(DAY - back))));
      await store.addEntries([entry(2, 77, at(DAY))]);
      const history = await store.itemHistory(1, days, NOW);
      expect(history.map((e) => e.value)).toEqual(expected);
    });

    it('includes an entry exactly at the cutoff', async () => {
      const store = await kind.open();
      await withItems(store);
      await store.addEntries([entry(1, 1, NOW.getTime() - 3 * DAY_MS), entry(1, 2, NOW.getTime() - 3 * DAY_MS - 1)]);
      expect((await store.itemHistory(1, 3, NOW)).map((e) => e.value)).toEqual([1]);
    });

    it('tells the time of the newest entry, or null', async () => {
      const store = await kind.open();
      await withItems(store);
      expect(await store.latestEntryTime(1)).toBeNull();
      await store.addEntries([entry(1, 1, at(DAY - 1)), entry(1, 2, at(DAY)), entry(1, 3, at(DAY - 3))]);
      expect(await store.latestEntryTime(1)).toBe(at(DAY));
    });
  });

  describe('setCurrentPrice', () => {
    it('changes the newest entry when it is recent enough, and adds one otherwise', async () => {
      const store = await kind.open();
      await withItems(store);
      await store.addEntries([entry(1, 100, at(DAY - 1))]);
      await store.setCurrentPrice(1, 110, at(DAY - 1), at(DAY));
      await store.setCurrentPrice(1, 120, at(DAY - 1) + 1, at(DAY));
      expect((await store.itemHistory(1, 3, NOW)).map((e) => [e.value, e.createdAt])).toEqual([
        [120, at(DAY)],
        [110, at(DAY - 1)],
      ]);
    });
  });

  describe('entries of a day', () => {
    it("finds the newest entry inside the UTC day and nothing on the next day's first millisecond", async () => {
      const store = await kind.open();
      await withItems(store);
      await store.addEntries([
        entry(1, 1, DAY * DAY_MS),
        entry(1, 2, at(DAY)),
        entry(1, 3, (DAY + 1) * DAY_MS),
        entry(2, 4, at(DAY - 1)),
      ]);
      expect((await store.entryOnDay(1, DAY))?.value).toBe(2);
      expect((await store.entryOnDay(1, DAY + 1))?.value).toBe(3);
      expect(await store.entryOnDay(1, DAY - 1)).toBeNull();
      expect((await store.entryOnDay(2, DAY - 1))?.value).toBe(4);
    });

    it('replaces the value of one entry and refuses an unknown one', async () => {
      const store = await kind.open();
      await withItems(store);
      await store.addEntries([entry(1, 1, at(DAY))]);
      const found = (await store.entryOnDay(1, DAY))!;
      await store.replaceEntryValue(found.id, 5);
      expect(await store.entryOnDay(1, DAY)).toEqual({ ...found, value: 5 });
      await expect(store.replaceEntryValue(found.id + 100, 5)).rejects.toMatchObject({ code: 'unknown-entry' });
    });
  });

  describe('publishPrices', () => {
    it('adds new entries and replaces existing ones only when told to', async () => {
      const store = await kind.open();
      await withItems(store);
      await store.addEntries([entry(1, 100, at(DAY - 1))]);
      const result = await store.publishPrices([
        { itemId: 1, value: 110, at: at(DAY), overwrite: false },
        { itemId: 1, value: 105, at: at(DAY - 1), overwrite: true },
        { itemId: 2, value: 50, at: at(DAY), overwrite: true },
      ]);
      expect(result.map(({ itemId, value, replaced }) => [itemId, value, replaced])).toEqual([
        [1, 110, null],
        [1, 105, 100],
        [2, 50, null],
      ]);
      expect((await store.itemHistory(1, 3, NOW)).map((e) => e.value)).toEqual([110, 105]);
      expect((await store.entryOnDay(1, DAY))!.id).toBe(result[0]!.entryId);
    });

    it.each([
      ['an existing price without overwrite', { itemId: 1, value: 1, at: at(DAY - 1), overwrite: false }, 'price-exists'],
      ['an unknown item', { itemId: 99, value: 1, at: at(DAY), overwrite: true }, 'unknown-item'],
      ['the same item and day twice', { itemId: 2, value: 2, at: at(DAY, 1000), overwrite: false }, 'price-exists'],
    ])('refuses the whole batch for %s', async (_what, bad, code) => {
      const store = await kind.open();
      await withItems(store);
      await store.addEntries([entry(1, 100, at(DAY - 1))]);
      const batch = [
        { itemId: 1, value: 110, at: at(DAY), overwrite: false },
        { itemId: 2, value: 60, at: at(DAY), overwrite: false },
        bad,
        { itemId: 1, value: 90, at: at(DAY - 2), overwrite: false },
      ];
      const failure = await store.publishPrices(batch).then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(PriceStoreError);
      expect(failure).toMatchObject({ code, index: 2 });
      const [category] = await store.listCatalogue(5);
      expect(category!.items.map((i) => i.entries.map((e) => e.value))).toEqual([[100], []]);
    });
  });

  describe('creating', () => {
    it('adds a category and refuses its id a second time, keeping the first', async () => {
      const store = await kind.open();
      await store.createCategory(makeCategory({ id: 4, text: 'first' }));
      await expect(store.createCategory(makeCategory({ id: 4, text: 'second' }))).rejects.toMatchObject({ code: 'id-taken' });
      expect((await store.listCatalogue(0)).map((c) => c.text)).toEqual(['first']);
    });

    it('gives a new item the id after the highest, in an existing category only', async () => {
      const store = await kind.open();
      await withItems(store);
      await store.putItem(makeItem({ id: 13 }));
      const { id: _id, ...fields } = makeItem({ text: 'مس', valueFactor: 1, shouldShowFraction: true });
      const created = await store.createItem(fields);
      expect(created).toEqual({ ...fields, id: 14 });
      expect(await store.getItem(14)).toEqual(created);
      await expect(store.createItem({ ...fields, categoryId: 8 })).rejects.toMatchObject({ code: 'unknown-category' });
      expect(await store.getItem(15)).toBeNull();
    });
  });
});

describe.runIf(TEST_DATABASE_URL !== null)('PostgreSQL store with several server instances', () => {
  it('opens and seeds from several instances at once, adding each day only once', async () => {
    const url = await scratchUrl();
    const settings = { dataDir: tempDir(), databaseUrl: url };
    const stores = await Promise.all([1, 2, 3].map(() => openStore(settings, { seedAt: NOW, poolSize: 2 }).then(track)));
    for (const item of SEED_ITEMS) {
      expect(await stores[0]!.itemHistory(item.id, 3660, NOW)).toHaveLength(SEED_DAYS);
    }
    expect((await stores[1]!.listCatalogue(2)).map((c) => c.items.length)).toEqual([2, 3, 4, 2, 2]);
  });

  it('reopens an existing database without touching its rows', async () => {
    const url = await scratchUrl();
    const first = track(await PostgresPriceStore.open(url));
    await withItems(first);
    await first.addEntries([entry(1, 5, at(DAY))]);
    await first.close();
    const second = track(await PostgresPriceStore.open(url));
    expect((await second.entryOnDay(1, DAY))?.value).toBe(5);
  });

  it('lets a role without CREATE publish once the tables exist', async () => {
    const url = await scratchUrl();
    await (await PostgresPriceStore.open(url)).close();
    const role = `narx_editor_${Math.random().toString(16).slice(2, 10)}`;
    const owner = new pg.Client({ connectionString: url });
    await owner.connect();
    await owner.query(`CREATE ROLE ${role} LOGIN PASSWORD 'editor-pw'`);
    await owner.query(`GRANT SELECT, INSERT, UPDATE ON categories, items, entries TO ${role}`);
    await owner.query(`GRANT SELECT ON narx_schema TO ${role}`);
    await owner.end();
    // after the database is dropped, which takes the role's grants with it
    cleanups.unshift(() => adminQuery(`DROP ROLE IF EXISTS ${role}`));
    const editorUrl = new URL(url);
    editorUrl.username = role;
    editorUrl.password = 'editor-pw';
    const editor = track(await PostgresPriceStore.open(editorUrl.toString()));
    await editor.createCategory(makeCategory());
    const { id: _id, ...fields } = makeItem();
    const item = await editor.createItem(fields);
    await editor.publishPrices([{ itemId: item.id, value: 5, at: at(DAY), overwrite: false }]);
    await editor.publishPrices([{ itemId: item.id, value: 6, at: at(DAY), overwrite: true }]);
    expect((await editor.entryOnDay(item.id, DAY))?.value).toBe(6);
  });

  it('upgrades a database of the first schema in place: rows kept, changes from then on move the data version', async () => {
    const url = await scratchUrl();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    cleanups.push(() => client.end());
    // a database as the first release of the server left it
    await client.query(MIGRATIONS[0]!);
    await client.query('CREATE TABLE narx_schema (version INTEGER NOT NULL); INSERT INTO narx_schema VALUES (1)');
    await client.query(`INSERT INTO categories VALUES (1, 'c', '', 1, 1); INSERT INTO items VALUES (1, 1, 'i', 'u', 100, '', FALSE, 1, 1);
      INSERT INTO entries (item_id, value, created_at) VALUES (1, 5, ${at(DAY)})`);

    // reading the version row every time, not waiting for notifications
    const store = track(await PostgresPriceStore.open(url, { listenForChanges: false }));
    expect((await client.query('SELECT version FROM narx_schema')).rows).toEqual([{ version: 2 }]);
    expect((await store.entryOnDay(1, DAY))?.value).toBe(5);
    const versions: string[] = [await store.dataVersion()];
    const sql = [
      'UPDATE entries SET value = 6',
      `INSERT INTO entries (item_id, value, created_at) VALUES (1, 7, ${at(DAY + 1)})`,
      "UPDATE items SET text = 'j'",
      "UPDATE categories SET text = 'd'",
      'DELETE FROM entries WHERE value = 7',
      'BEGIN; UPDATE entries SET value = 8; UPDATE items SET text = \'k\'; COMMIT',
      'TRUNCATE entries',
    ];
    for (const statement of sql) {
      await client.query(statement);
      versions.push(await store.dataVersion());
    }
    expect(new Set(versions).size).toBe(versions.length);
    // a write that changes no row, or is rolled back, leaves it
    await client.query('UPDATE entries SET value = 9 WHERE FALSE');
    await client.query('BEGIN; INSERT INTO categories VALUES (2, \'x\', \'\', 1, 1); ROLLBACK');
    expect(await store.dataVersion()).toBe(versions.at(-1));
    await store.close();
    // and opening it again changes nothing
    const again = track(await PostgresPriceStore.open(url, { listenForChanges: false }));
    expect(await again.dataVersion()).toBe(versions.at(-1));
    expect((await again.getItem(1))?.text).toBe('k');
  });

  it('refuses a database whose schema is newer than this server', async () => {
    const url = await scratchUrl();
    await (await PostgresPriceStore.open(url)).close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query('UPDATE narx_schema SET version = 99');
    await client.end();
    await expect(PostgresPriceStore.open(url)).rejects.toThrow(/version 99/);
  });
});

describe('openStore', () => {
  it('uses the SQLite file under the data folder when no DATABASE_URL is set', async () => {
    const dir = tempDir();
    const store = track(await openStore({ dataDir: dir, databaseUrl: null }, { seedAt: NOW }));
    expect(store).toBeInstanceOf(SqlitePriceStore);
    await store.close();
    const again = track(new SqlitePriceStore(dir));
    expect(await again.isEmpty()).toBe(false);
  });
});

describe('shared readings of the data version', () => {
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it('gives the callers of one turn one reading, and a caller who comes while it runs a later one', async () => {
    const pending: ((v: string) => void)[] = [];
    const read = sharedVersionReads(() => new Promise<string>((resolve) => pending.push(resolve)));
    const first = [read(), read()];
    await turn();
    expect(pending).toHaveLength(1);
    const later = read();
    pending[0]!('v1');
    expect(await Promise.all(first)).toEqual(['v1', 'v1']);
    await turn();
    expect(pending).toHaveLength(2);
    pending[1]!('v2');
    expect(await later).toBe('v2');
  });

  it('hands a failed reading to its own callers only', async () => {
    let calls = 0;
    const read = sharedVersionReads(() => {
      if (++calls === 1) throw new Error('database gone');
      return 'v2';
    });
    await expect(read()).rejects.toThrow('database gone');
    await expect(read()).resolves.toBe('v2');
  });
});
