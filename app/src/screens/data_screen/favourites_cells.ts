import type { Item } from '../../model/models';
import { asyncCell, plainCell, type AsyncCell } from '../../state/cells';
import { loadFavourites, saveFavourites, toggleFavourite, type FavouriteIds } from '../../services/favourites';
import { discardStartSnapshot } from '../../start';

/**
 * The favourite item ids, in the order they were starred. A store that cannot be read gives
 * none: the prices page opens without its star tab rather than not at all.
 */
export const favouritesProvider: AsyncCell<FavouriteIds> = asyncCell<FavouriteIds>('favouritesProvider', async () => {
  try {
    return await loadFavourites();
  } catch (e) {
    console.error(e);
    return [];
  }
});

/** Whether the star tab is the one shown; the page opens on the categories as before. */
export const favouritesTabSelectedProvider = plainCell<boolean>(false);

// Toggles wait their turn, so two quick ones both count and their writes land in order.
let lastToggle: Promise<unknown> = Promise.resolve();

/** Stars the item, or takes its star away; the new list shows at once and is written behind. */
export function toggleFavouriteItem(item: Pick<Item, 'id'>): Promise<FavouriteIds> {
  const next = lastToggle.then(async () => {
    const ids = toggleFavourite(await favouritesProvider.future(), item.id);
    favouritesProvider.setData(ids);
    // The start picture shows the tab strip, which this may have just changed.
    discardStartSnapshot();
    await saveFavourites(ids).catch((e: unknown) => console.error(e));
    return ids;
  });
  lastToggle = next.catch(() => undefined);
  return next;
}

export function isFavourite(ids: FavouriteIds | undefined, item: Pick<Item, 'id'>): boolean {
  return ids?.includes(item.id) ?? false;
}
