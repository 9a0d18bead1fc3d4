import type { Item } from '../../model/models';
import { derivedCell, plainCell } from '../../state/cells';
import { backendProvider, selectedItemProvider } from '../authorized_screen/authorized_screen_providers';

/** Which side the keyed amount is in. */
export const CalculationType = {
  /** Keyed in dinar, converted to the chosen item's unit. */
  tazorToCurrency: 'tazorToCurrency',
  /** Keyed in the chosen item's unit, converted to dinar. */
  currencyToTazor: 'currencyToTazor',
} as const;
export type CalculationType = (typeof CalculationType)[keyof typeof CalculationType];

export function otherCalculationType(type: CalculationType): CalculationType {
  return type === CalculationType.tazorToCurrency ? CalculationType.currencyToTazor : CalculationType.tazorToCurrency;
}

/** The keyed value and its conversion, both already formatted for the screen. */
export class EquationResult {
  constructor(
    readonly valueText: string,
    readonly convertedText: string,
  ) {}
}

// None of these is persisted: display, result and direction start afresh on every launch.
export const inputProvider = plainCell<string>('0');
export const equationResultProvider = plainCell<EquationResult | null>(null);
export const calculationTypeProvider = plainCell<CalculationType>(CalculationType.tazorToCurrency);

/**
 * The chosen item as the calculator uses it. `selectedItemProvider` keeps the record
 * it was given, so after a refresh of the price data it holds a record the catalogue
 * no longer has; here it is bound again to the current record with the same id (same
 * category first), so the chooser shows it and the rate and conversion use today's
 * price. Without such a record the held one is used as it is.
 */
export const calculatorItemProvider = derivedCell<Item | null>((get) => {
  const held = get(selectedItemProvider);
  if (!held) return null;
  const catalogue = get(backendProvider.state);
  if (!catalogue.hasValue || !catalogue.value) return held;
  let sameId: Item | null = null;
  for (const category of catalogue.value) {
    for (const item of category.items ?? []) {
      if (item === held) return held;
      if (item.id !== held.id) continue;
      if (item.categoryId === held.categoryId) return item;
      sameId ??= item;
    }
  }
  return sameId ?? held;
});
