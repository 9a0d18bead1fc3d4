// What a price row shows beside today's price: how it moved since yesterday. Plain data, so
// both the row component and the first start's picture of the page draw the same marks.
import { faChevronDown, faChevronUp, faEquals } from '@fortawesome/free-solid-svg-icons';
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';
import type { Item } from '../model/models';
import { cssColor, HexColor, quantityOf, roundHalfAwayFromZero, toPrice } from './utils';
import { uiText, type UiTextKey } from './ui_texts';

const TERTIARY = 'var(--narx-tertiary, var(--narx-secondary, var(--ion-color-secondary)))';
// Each scheme draws these in a tone that is readable on its cards (theme/schemes.ts).
const RED_300 = `var(--narx-mark-down, ${cssColor(0xffe57373)})`;
const GREEN_300 = `var(--narx-mark-up, ${cssColor(0xff81c784)})`;

/** The age line's colour. */
export const AGE_LINE_COLOR = `var(--narx-age-line, ${cssColor(HexColor('#73B4C7'))})`;

export type Direction = 'equal' | 'down' | 'up';

/** Today against yesterday, compared as whole dinars. */
export function priceDirection(today: number, yesterday: number): Direction {
  const t = Math.trunc(today);
  const y = Math.trunc(yesterday);
  return t === y ? 'equal' : t < y ? 'down' : 'up';
}

export const MARKS: Record<Direction, { icon: IconDefinition; color: string }> = {
  equal: { icon: faEquals, color: TERTIARY },
  down: { icon: faChevronDown, color: RED_300 },
  up: { icon: faChevronUp, color: GREEN_300 },
};

/** The marks' colours for words in small text, which need more contrast than an icon. */
export const TEXT_MARK_COLORS: Record<Direction, string> = {
  equal: TERTIARY,
  down: `var(--narx-mark-down-text, ${RED_300})`,
  up: `var(--narx-mark-up-text, ${GREEN_300})`,
};

const SPOKEN_DIRECTION: Record<Direction, UiTextKey> = {
  equal: 'Price unchanged',
  down: 'Price went down',
  up: 'Price went up',
};

/**
 * What quantity the row's prices are for ("بۆ 100 دۆلار"), or nothing when they are for one
 * unit. The quantity is rounded as the history page's heading rounds it.
 */
export function quantityText(item: Item): string | undefined {
  if (roundHalfAwayFromZero(item.valueFactor) === 1) return undefined;
  return `${uiText('Price quantity')} ${quantityOf(item)}`;
}

export function priceLineText(value: number): string {
  return toPrice(value) + ' دینار';
}

export function yesterdayLineText(value: number): string {
  return 'دوێنێ: ' + toPrice(value) + ' دینار';
}

/**
 * How the mark's move since yesterday is spoken. The row's button takes its name from what it
 * shows, the mark's words in the mark's place, so the name holds the visible text word for word
 * (voice control finds a row by what the user sees) and says whether the price went up or down.
 */
export function spokenDirection(direction: Direction): string {
  return uiText(SPOKEN_DIRECTION[direction]);
}
