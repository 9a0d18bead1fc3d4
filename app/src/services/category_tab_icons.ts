// The category tabs' glyphs: the known categories have their own, others show their picture.
import { faGem, faLemon } from '@fortawesome/free-regular-svg-icons';
import { faDollarSign, faGasPump } from '@fortawesome/free-solid-svg-icons';
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';

export const TAB_ICONS: Readonly<Record<number, IconDefinition>> = {
  1: faLemon,
  2: faGem,
  3: faDollarSign,
  4: faGasPump,
};

export const TAB_ICON_SIZE = 22;
