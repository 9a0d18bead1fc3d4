// Cells of the price history page. Kept free of the chart so the price rows can
// import `openedItemProvider` without pulling the history page into the start-up bundle.
import { asyncFamily, plainCell } from '../../state/cells';
import { ApiManager, readAnswerJson } from '../../services/api_manager';
import { failed, fetched, type Freshness } from '../../services/freshness';
import { LocalDatabaseManager } from '../../services/local_database_manager';
import { connectivityService } from '../../platform/connectivity';
import { ItemGoneException } from '../../services/errors';
import { readEntryList, type Item, type ItemEntry } from '../../model/models';

/** The history page's route, loaded on its first use; the home screen also asks for it early. */
export const loadItemRoute = () => import('./item_route');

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
  const frame = historyFrame(days);
  try {
    const response = await ApiManager.getDataFromDatabase(`items/${item.id}`, { queries: { days } });
    if (response.status === 404) throw new ItemGoneException(item.id);
    const text = response.text();
    const entries = readEntryList(readAnswerJson(text));
    LocalDatabaseManager.saveHistory(item.id, frame, text, Date.now()).catch((e: unknown) => {
      console.error('keeping the history failed', e);
    });
    return entries;
  } catch (e) {
    const kept = await keptHistory(item.id, frame);
    if (!kept) throw e;
    console.error('the history could not be fetched; showing the kept one', e);
    keptFreshness.set(kept.entries, failed(fetched(kept.fetchedAt), Date.now(), connectivityService.get().isOnline()));
    return kept.entries;
  }
});

// A history shown from the store, and how old it is; a fetched one is not in here.
const keptFreshness = new WeakMap<readonly ItemEntry[], Freshness>();

/** How fresh a history shown from the store is; null for one just fetched. */
export function keptHistoryFreshness(entries: readonly ItemEntry[]): Freshness | null {
  return keptFreshness.get(entries) ?? null;
}

/**
 * The store's name for a date frame. The this-year frame's day count grows by one a day, so
 * it is kept under one name, not a new one each day.
 */
export function historyFrame(days: number): string {
  return days === 7 || days === 30 ? String(days) : 'year';
}

async function keptHistory(itemId: number, frame: string): Promise<{ entries: ItemEntry[]; fetchedAt: number } | null> {
  try {
    const kept = await LocalDatabaseManager.getHistory(itemId, frame);
    return kept && { entries: readEntryList(JSON.parse(kept.entriesJson) as unknown), fetchedAt: kept.fetchedAt };
  } catch (e) {
    console.error('the kept history cannot be read', e);
    return null;
  }
}

/** True when the item's history was fetched for another frame than `days`. */
export function isHistoryStale(item: Item, days: number): boolean {
  const fetched = fetchedDays.get(item);
  return fetched !== undefined && fetched !== days;
}
