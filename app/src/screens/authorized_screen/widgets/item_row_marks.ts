// What a price row shows beside today's price: how it moved since yesterday. Plain data, so
// both the row component and the first start's picture of the page draw the same marks.
import { faChevronDown, faChevronUp, faEquals } from '@fortawesome/free-solid-svg-icons';
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';
import { cssColor, HexColor } from '../../../services/utils';

const TERTIARY = 'var(--narx-tertiary, var(--narx-secondary, var(--ion-color-secondary)))';
const RED_300 = cssColor(0xffe57373);
const GREEN_300 = cssColor(0xff81c784);

/** The age line's colour. */
export const AGE_LINE_COLOR = cssColor(HexColor('#73B4C7'));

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
