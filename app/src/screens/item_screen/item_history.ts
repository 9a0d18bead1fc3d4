// The texts of the history page, apart from the view so they can be checked on their own.
import { formatYmd } from '../../model/date_time';
import type { Item, ItemEntry } from '../../model/models';
import { dateFrameEntries, quantityOf, toPrice } from '../../services/utils';

export interface Extremes {
  highest: ItemEntry;
  lowest: ItemEntry;
}

/**
 * Highest and lowest entry of a history; among equal values the later entry wins, so a
 * price that held for several days is dated by its last day. None below 2 entries.
 */
export function findExtremes(entries: readonly ItemEntry[]): Extremes | null {
  if (entries.length < 2) return null;
  let highest = entries[0];
  let lowest = entries[0];
  for (const entry of entries.slice(1)) {
    if (entry.value >= highest.value) highest = entry;
    if (entry.value <= lowest.value) lowest = entry;
  }
  return { highest, lowest };
}

/** The phrase of the chosen frame; with equal day counts the earlier frame wins. */
export function frameDisplay(days: number): string {
  return dateFrameEntries().find((f) => f.days === days)?.display ?? '';
}

export function headingText(item: Item, display: string): string {
  return 'نرخی ' + quantityOf(item) + ' لە ' + display;
}

export function highestSentence(entry: ItemEntry, display: string): string {
  return 'لە ' + display + ' بەرزترین نرخ ' + toPrice(entry.value) + ' بووە لە بەرواری ' + formatYmd(entry.createdAt) + '،';
}

export function lowestSentence(entry: ItemEntry): string {
  return 'وە نزم ترین نرخیش ' + toPrice(entry.value) + ' بووە لە بەرواری ' + formatYmd(entry.createdAt) + '.';
}
