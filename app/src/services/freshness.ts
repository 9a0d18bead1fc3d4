// How fresh the shown prices are: when they were last fetched, and whether the refresh
// after that failed. The line under the category title and the history page read it.
import { connectivityService } from '../platform/connectivity';
import { plainCell, readCell, writeCell } from '../state/cells';
import { UNKNOWN_FRESHNESS, fetched, failed, type Freshness } from './freshness_text';

export * from './freshness_text';

/** The catalogue's freshness; set by the price-data notifier. */
export const catalogueFreshnessProvider = plainCell<Freshness>(UNKNOWN_FRESHNESS);

/** A refresh is worth its request once the shown prices are this old. */
export const STALE_AFTER_MS = 5 * 60 * 1000;

export function markCatalogueFetched(at: number): void {
  writeCell(catalogueFreshnessProvider, fetched(at));
}

export function markCatalogueFailed(at = Date.now()): void {
  writeCell(catalogueFreshnessProvider, failed(readCell(catalogueFreshnessProvider), at, connectivityService.get().isOnline()));
}

/** Worth a refresh: the last one failed, or the prices are older than a few minutes (or of unknown age). */
export function wantsRefresh(f: Freshness, now: number): boolean {
  if (f.failedAt !== null) return true;
  return f.fetchedAt === null || now - f.fetchedAt >= STALE_AFTER_MS;
}

