// Cells of the price history page. Kept free of the chart so the price rows can
// import `openedItemProvider` without pulling the history page into the start-up bundle.
import { asyncFamily, plainCell } from '../../state/cells';
import { ApiManager } from '../../services/api_manager';
import { readEntryList, type Item, type ItemEntry } from '../../model/models';

/** Days of the chosen date frame, shared by the history pages of every item. */
export const dateFrameProvider = plainCell<number>(30);

/**
 * The record the last tapped row handed over. The route only carries the id, and the
 * history cell is keyed by the record itself, so the row leaves it here before it navigates.
 */
export const openedItemProvider = plainCell<Item | null>(null);

// The frame each history was fetched for. The frame is read, not watched: a change makes
// the histories fetched so far stale, and each is fetched again only when its page shows it
// (`isHistoryStale`), so the pages opened earlier cost no requests.
const fetchedDays = new WeakMap<Item, number>();

/**
 * One history per `Item` record (identity, not id): a freshly loaded catalogue brings new
 * records and so fetches its histories anew.
 */
export const itemProvider = asyncFamily<Item, ItemEntry[]>('itemProvider', async (ref, item) => {
  const days = ref.read(dateFrameProvider);
  fetchedDays.set(item, days);
  const response = await ApiManager.getDataFromDatabase(`items/${item.id}`, { queries: { days } });
  return readEntryList(JSON.parse(response.text()) as unknown);
});

/** True when the item's history was fetched for another frame than `days`. */
export function isHistoryStale(item: Item, days: number): boolean {
  const fetched = fetchedDays.get(item);
  return fetched !== undefined && fetched !== days;
}
