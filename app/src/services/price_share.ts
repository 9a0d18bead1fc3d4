// The short text a price is shared as: the item with the quantity its prices are for,
// today's and yesterday's price in dinar, and the day of today's price.
import { formatYmd } from '../model/date_time';
import type { Item } from '../model/models';
import { uiText } from './ui_texts';
import { quantityOf, toPrice } from './utils';

/** Whether there is a price to share: an item without entries has none. */
export function canSharePrice(item: Pick<Item, 'entries'>): boolean {
  return (item.entries?.length ?? 0) > 0;
}

export function priceShareText(item: Pick<Item, 'text' | 'unitName' | 'valueFactor' | 'entries'>): string {
  const [today, yesterday] = item.entries ?? [];
  // "100 دۆلار": a price of 150,000 dinar is for a hundred dollars, not one.
  const lines = [`${item.text} (${quantityOf(item)})`];
  if (today) lines.push(`${uiText('Today:')} ${toPrice(today.value)} دینار`);
  if (yesterday) lines.push(`${uiText('Yesterday:')} ${toPrice(yesterday.value)} دینار`);
  if (today) lines.push(`${uiText('Date:')} ${formatYmd(today.createdAt)}`);
  return lines.join('\n');
}
