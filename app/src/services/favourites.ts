// The favourite items: a list of item ids in the order they were starred, kept in the
// settings store as one JSON text (a setting holds text, a truth value or a number).
import type { Category, Item } from '../model/models';
import { LocalDatabaseManager, type SettingKey } from './local_database_manager';

export const FAVOURITES_KEY = 'favourite_item_ids' satisfies SettingKey;

export type FavouriteIds = readonly number[];

const isItemId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * The stored text as a list of ids, or null when it is not one (a damaged or foreign value).
 * A repeated id keeps its first place.
 */
export function readFavourites(stored: unknown): FavouriteIds | null {
  if (stored === null || stored === undefined) return [];
  if (typeof stored !== 'string') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded) || !decoded.every(isItemId)) return null;
  return [...new Set(decoded)];
}

export function favouritesText(ids: FavouriteIds): string {
  return JSON.stringify(ids);
}

/** Adds the id at the end, or takes it out when it is there. */
export function toggleFavourite(ids: FavouriteIds, id: number): FavouriteIds {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

/**
 * The favourites that the catalogue still has, in the order they were starred. An id
 * names the first item with it in catalogue order, as the calculator's stored item does;
 * an id the catalogue no longer has is passed over (it stays stored, and comes back with
 * its item).
 */
export function favouriteItems(ids: FavouriteIds, categories: readonly Category[]): Item[] {
  const byId = new Map<number, Item>();
  for (const category of categories) {
    for (const item of category.items ?? []) {
      if (!byId.has(item.id)) byId.set(item.id, item);
    }
  }
  return ids.flatMap((id) => {
    const item = byId.get(id);
    return item ? [item] : [];
  });
}

/**
 * The stored favourites. A value that does not read as a list is replaced by an empty one,
 * so that it neither stops the start nor stays to fail the next.
 */
export async function loadFavourites(): Promise<FavouriteIds> {
  const stored = await LocalDatabaseManager.getSettingKey(FAVOURITES_KEY);
  const ids = readFavourites(stored);
  if (ids !== null) return ids;
  console.error(`setting "${FAVOURITES_KEY}": not a list of item ids, started afresh`);
  await saveFavourites([]).catch((e: unknown) => console.error(e));
  return [];
}

export function saveFavourites(ids: FavouriteIds): Promise<void> {
  return LocalDatabaseManager.saveSettingKey(FAVOURITES_KEY, favouritesText(ids));
}
