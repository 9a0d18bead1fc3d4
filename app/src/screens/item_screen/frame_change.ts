// How far the price moved over the shown frame: from its earliest price to its latest.
import type { ItemEntry } from '../../model/models';
import { toPrice } from '../../services/utils';
import { priceDirection, type Direction } from '../../services/item_row_marks';

export interface FrameChange {
  /** Latest less earliest, in dinar. */
  amount: number;
  /** Against the earliest price; null when that was 0. */
  percent: number | null;
  direction: Direction;
}

/**
 * The backend lists a history newest first, but the change is read by date so that the
 * order of the answer does not matter; of two entries of one moment the one listed first
 * counts as the later. None below 2 entries.
 */
export function frameChange(entries: readonly ItemEntry[]): FrameChange | null {
  if (entries.length < 2) return null;
  let earliest = entries[0];
  let latest = entries[0];
  for (const entry of entries.slice(1)) {
    const at = entry.createdAt.toEpochMillis();
    if (at <= earliest.createdAt.toEpochMillis()) earliest = entry;
    if (at > latest.createdAt.toEpochMillis()) latest = entry;
  }
  const amount = latest.value - earliest.value;
  return {
    amount,
    percent: earliest.value === 0 ? null : (amount / earliest.value) * 100,
    direction: priceDirection(latest.value, earliest.value),
  };
}

const signed = (text: string, n: number): string => (n > 0 ? '+' + text : text);

/**
 * The change's two figures, signed: "+1,200" whole dinar as the rows show prices, and
 * "+0.85%" to two places (none when the earliest price was 0).
 */
export function frameChangeFigures(change: FrameChange): { amount: string; percent: string | null } {
  const amount = signed(toPrice(change.amount), change.amount);
  if (change.percent === null) return { amount, percent: null };
  const percent = toPrice(change.percent, { includeDemical: true });
  // a change too small to show at two places reads 0, without a sign
  const shown = percent === '0' || percent === '-0' ? '0' : signed(percent, change.percent);
  return { amount, percent: shown + '%' };
}
