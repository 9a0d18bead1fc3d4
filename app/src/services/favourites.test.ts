import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { makeCategory, makeItem } from '../model/price_fixtures';
import { FAVOURITES_KEY, favouriteItems, loadFavourites, readFavourites, saveFavourites, toggleFavourite } from './favourites';
import { LocalDatabaseManager } from './local_database_manager';

describe('the stored list', () => {
  it.each([
    ['nothing stored', null, []],
    ['a list', '[6,3,10]', [6, 3, 10]],
    ['an empty list', '[]', []],
    ['a repeated id, kept at its first place', '[6,3,6]', [6, 3]],
    ['text that is not JSON', '[6,', null],
    ['a JSON object', '{"6":true}', null],
    ['ids that are not whole numbers', '[6, "3"]', null],
    ['a fraction', '[6.5]', null],
    ['a number rather than a text', 6, null],
    ['a truth value', true, null],
  ] as const)('reads %s', (_, stored, expected) => {
    expect(readFavourites(stored)).toEqual(expected);
  });
});

describe('toggling', () => {
  it('adds at the end and takes out from anywhere, keeping the others in order', () => {
    let ids = toggleFavourite([], 6);
    ids = toggleFavourite(ids, 3);
    ids = toggleFavourite(ids, 10);
    expect(ids).toEqual([6, 3, 10]);
    expect(toggleFavourite(ids, 3)).toEqual([6, 10]);
    // starred again, it goes to the end
    expect(toggleFavourite(toggleFavourite(ids, 6), 6)).toEqual([3, 10, 6]);
  });
});

describe('the items of the star tab', () => {
  const dollar = makeItem({ id: 6, text: 'دۆلار' });
  const gold = makeItem({ id: 3, text: 'زێڕ', categoryId: 2 });
  const petrol = makeItem({ id: 10, text: 'بەنزین', categoryId: 4 });
  const catalogue = [makeCategory({ items: [gold] }), makeCategory({ items: null }), makeCategory({ items: [dollar, petrol] })];

  it('follows the starred order, not the catalogue order', () => {
    expect(favouriteItems([10, 6, 3], catalogue)).toEqual([petrol, dollar, gold]);
  });

  it('passes over an id the catalogue no longer has', () => {
    expect(favouriteItems([99, 6], catalogue)).toEqual([dollar]);
    expect(favouriteItems([99], catalogue)).toEqual([]);
  });

  it('takes the first item of an id that stands in two categories', () => {
    const again = makeItem({ id: 6, text: 'دۆلار 2' });
    expect(favouriteItems([6], [...catalogue, makeCategory({ items: [again] })])).toEqual([dollar]);
  });
});

describe('the store', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    LocalDatabaseManager.resetForTests();
  });

  it('keeps the list as a text among the settings', async () => {
    await saveFavourites([6, 3]);
    expect(await LocalDatabaseManager.getSettingKey(FAVOURITES_KEY)).toBe('[6,3]');
    expect(await loadFavourites()).toEqual([6, 3]);
  });

  it('replaces a damaged value with an empty list rather than failing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await LocalDatabaseManager.saveSettingKey(FAVOURITES_KEY, '[6,');
    expect(await loadFavourites()).toEqual([]);
    expect(await LocalDatabaseManager.getSettingKey(FAVOURITES_KEY)).toBe('[]');
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
