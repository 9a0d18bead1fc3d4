import { IDBFactory } from 'fake-indexeddb';
import { createStore, set } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { Category, ConversionError } from '../model/models';
import { LocalDatabaseManager } from './local_database_manager';

const makeCategory = (id: number, text = `category ${id}`) =>
  Category.fromMap({ id, text, created_at: 1709281800000, updated_at: 1709281800000, items: [] });

/** Writes a raw value as an older or damaged app version might have left it. */
const putRaw = (store: 'settings' | 'database', key: string, value: unknown) =>
  set(key, value, createStore(store, 'keyval'));

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  LocalDatabaseManager.resetForTests();
});

describe('fresh installation', () => {
  it('has no settings, Kurdish, and no cached catalogue', async () => {
    for (const key of ['theme', 'isFirstScreenCalculator', 'calculation_item_id', 'localization']) {
      expect(await LocalDatabaseManager.getSettingKey(key)).toBeNull();
    }
    expect(await LocalDatabaseManager.getLocalization()).toBe('kurdish');
    expect(await LocalDatabaseManager.getCategories()).toBeNull();
  });
});

describe('settings', () => {
  it.each([
    ['calculation_item_id', 7],
    ['isFirstScreenCalculator', true],
    ['isFirstScreenCalculator', false],
    ['theme', 'system'],
    ['theme', 'dark'],
  ] as const)('keeps %s = %j with its type', async (key, value) => {
    await LocalDatabaseManager.saveSettingKey(key, value);
    expect(await LocalDatabaseManager.getSettingKey(key)).toBe(value);
  });

  it('persists across a fresh open of the store', async () => {
    await LocalDatabaseManager.saveSettingKey('theme', 'light');
    LocalDatabaseManager.resetForTests();
    expect(await LocalDatabaseManager.getSettingKey('theme')).toBe('light');
  });

  it.each([[null], [undefined], [{}], [NaN]])('refuses to store %j', async (value) => {
    await expect(LocalDatabaseManager.saveSettingKey('theme', value as unknown as string)).rejects.toThrow(TypeError);
  });

  it('hands a value of an unexpected type back unchanged', async () => {
    await putRaw('settings', 'isFirstScreenCalculator', 'yes');
    expect(await LocalDatabaseManager.getSettingKey('isFirstScreenCalculator')).toBe('yes');
  });

  it.each([['english'], ['arabic'], ['kurdish']] as const)('reads the language %s', async (name) => {
    await LocalDatabaseManager.saveSettingKey('localization', name);
    expect(await LocalDatabaseManager.getLocalization()).toBe(name);
  });

  it.each([['Kurdish'], ['ckb'], [1]])('fails on the language %j', async (value) => {
    await putRaw('settings', 'localization', value);
    await expect(LocalDatabaseManager.getLocalization()).rejects.toThrow(ConversionError);
  });

  it('keeps the two stores apart', async () => {
    await putRaw('database', 'theme', 'dark');
    expect(await LocalDatabaseManager.getSettingKey('theme')).toBeNull();
  });
});

describe('cached catalogue', () => {
  it('gives back what was saved, in order', async () => {
    await LocalDatabaseManager.saveCategories([makeCategory(2, 'زێڕ'), makeCategory(1)]);
    const back = await LocalDatabaseManager.getCategories();
    expect(back?.map((c) => [c.id, c.text])).toEqual([
      [2, 'زێڕ'],
      [1, 'category 1'],
    ]);
  });

  it('gives an empty list, not none, for a cached empty array', async () => {
    await LocalDatabaseManager.saveCategories([]);
    expect(await LocalDatabaseManager.getCategories()).toEqual([]);
  });

  it('leaves the second of two quick saves', async () => {
    const first = LocalDatabaseManager.saveCategories([makeCategory(1)]);
    const second = LocalDatabaseManager.saveCategories([makeCategory(2)]);
    await Promise.all([first, second]);
    expect((await LocalDatabaseManager.getCategories())?.map((c) => c.id)).toEqual([2]);
  });

  it('keeps the order of many overlapping saves from a cold start', async () => {
    const saves = Array.from({ length: 20 }, (_, i) => LocalDatabaseManager.saveCategories([makeCategory(i)]));
    await Promise.all(saves);
    expect((await LocalDatabaseManager.getCategories())?.map((c) => c.id)).toEqual([19]);
  });

  describe('read started early at start-up', () => {
    it('is what the next read gives, and only that one', async () => {
      await LocalDatabaseManager.saveCategories([makeCategory(1)]);
      LocalDatabaseManager.prefetchCategories();
      await putRaw('database', 'categories', JSON.stringify([makeCategory(2).toMap()]));
      // The early read was queued before the raw write, so it still sees category 1.
      expect((await LocalDatabaseManager.getCategories())?.map((c) => c.id)).toEqual([1]);
      expect((await LocalDatabaseManager.getCategories())?.map((c) => c.id)).toEqual([2]);
    });

    it('gives way to a save made after it started', async () => {
      await LocalDatabaseManager.saveCategories([makeCategory(1)]);
      LocalDatabaseManager.prefetchCategories();
      await LocalDatabaseManager.saveCategories([makeCategory(3)]);
      expect((await LocalDatabaseManager.getCategories())?.map((c) => c.id)).toEqual([3]);
    });

    it('reports a damaged cache to the reader, not at start-up', async () => {
      await putRaw('database', 'categories', '[{');
      LocalDatabaseManager.prefetchCategories();
      await expect(LocalDatabaseManager.getCategories()).rejects.toThrow(SyntaxError);
    });
  });

  it('writes the compact text with value_factor as a real', async () => {
    const c = Category.fromMap({
      id: 1,
      text: 'دراو',
      created_at: 0,
      updated_at: 0,
      items: [{ id: 5, value_factor: 100, created_at: 0, updated_at: 0 }],
    });
    await LocalDatabaseManager.saveCategories([c]);
    const raw = await new Promise<unknown>((resolve, reject) => {
      createStore('database', 'keyval')('readonly', (s) => {
        const r = s.get('categories');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    });
    expect(raw).toBe(
      '[{"id":1,"text":"دراو","created_at":0,"updated_at":0,"image":"","items":[{"id":5,"image":"","value_factor":100.0,' +
        '"category_id":0,"unit_name":"","should_show_fraction":false,"text":"","created_at":0,"updated_at":0}]}]',
    );
  });

  it.each([
    ['not JSON', '[{', SyntaxError],
    ['not an array', '{"id":1}', ConversionError],
    ['an array of non-objects', '[1]', ConversionError],
    ['a record fromMap rejects', '[{"id":1,"created_at":0}]', ConversionError],
    ['not a text', 42, TypeError],
  ])('fails when the cached value is %s, and leaves it in place', async (_what, raw, error) => {
    await putRaw('database', 'categories', raw);
    await expect(LocalDatabaseManager.getCategories()).rejects.toThrow(error);
    await expect(LocalDatabaseManager.getCategories()).rejects.toThrow(error);
  });
});

describe('a store that lost its object store', () => {
  /** the database as an upgrade cut short leaves it: there, at version 3, without "keyval" */
  async function damage(name: 'settings' | 'database'): Promise<void> {
    const request = indexedDB.open(name, 3);
    request.onupgradeneeded = () => {
      request.result.createObjectStore('left-over').put('kept', 'note');
    };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
  }

  async function leftOver(name: string): Promise<unknown> {
    const request = indexedDB.open(name);
    const db = await new Promise<IDBDatabase>((resolve) => (request.onsuccess = () => resolve(request.result)));
    try {
      const read = db.transaction('left-over').objectStore('left-over').get('note');
      return await new Promise((resolve) => (read.onsuccess = () => resolve(read.result)));
    } finally {
      db.close();
    }
  }

  it.each(['settings', 'database'] as const)('is recreated empty for %s, the other store and the rest kept', async (name) => {
    await putRaw(name === 'settings' ? 'database' : 'settings', 'categories', '[]');
    await putRaw(name === 'settings' ? 'database' : 'settings', 'theme', 'light');
    await damage(name);

    await LocalDatabaseManager.open();
    if (name === 'settings') {
      expect(await LocalDatabaseManager.getSettingKey('theme')).toBeNull();
      expect(await LocalDatabaseManager.getLocalization()).toBe('kurdish');
      expect(await LocalDatabaseManager.getCategories()).toEqual([]);
      await LocalDatabaseManager.saveSettingKey('theme', 'dark');
    } else {
      expect(await LocalDatabaseManager.getCategories()).toBeNull();
      expect(await LocalDatabaseManager.getSettingKey('theme')).toBe('light');
      await LocalDatabaseManager.saveCategories([makeCategory(3)]);
    }

    // and it stays repaired for the next start
    LocalDatabaseManager.resetForTests();
    if (name === 'settings') expect(await LocalDatabaseManager.getSettingKey('theme')).toBe('dark');
    else expect((await LocalDatabaseManager.getCategories())?.map((c) => c.id)).toEqual([3]);
    expect(await leftOver(name)).toBe('kept');
  });
});
