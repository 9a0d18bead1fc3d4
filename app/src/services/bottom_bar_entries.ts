// The home screen's bottom bar: one entry per page, in the order of the page indexes.
import { faCalculator, faChartPie, faGear } from '@fortawesome/free-solid-svg-icons';
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';

export interface BottomBarEntry {
  icon: IconDefinition;
  label: string;
}

// Right-to-left puts the first at the right end.
export const BOTTOM_BAR_ENTRIES: readonly BottomBarEntry[] = [
  { icon: faChartPie, label: 'نرخەکان' },
  { icon: faCalculator, label: 'هەژمێر' },
  { icon: faGear, label: 'ڕێکخستن' },
];

export const BOTTOM_BAR_ICON_SIZE = 24;
