// The keyed amount converted into every offered item at once, worded and rounded as the
// result sentence is for the chosen one.
import type { Item } from '../../model/models';
import { evaluateExpression } from '../../services/expression';
import { toPrice } from '../../services/utils';
import { convert, getResultText, reformatDisplay, toEvaluatorText } from './calculation';
import { EquationResult, type CalculationType } from './calculator_screen_cells';

export interface ConversionRow {
  readonly item: Item;
  readonly sentence: string;
}

/** The display's value, or null while it cannot be read (it ends in an operator). */
export function displayValue(display: string): number | null {
  const formatted = reformatDisplay(display);
  if (formatted === null) return null;
  try {
    return evaluateExpression(toEvaluatorText(formatted));
  } catch {
    return null;
  }
}

/** One row per item with a price, in the order given; an item without a price has nothing to show. */
export function conversionRows(value: number, type: CalculationType, items: readonly Item[]): ConversionRow[] {
  const valueText = toPrice(value, { includeDemical: true });
  return items.flatMap((item) => {
    const converted = convert(value, { type, item });
    if (converted === null) return [];
    const result = new EquationResult(valueText, toPrice(converted, { includeDemical: true }));
    return [{ item, sentence: getResultText(result, type, item) }];
  });
}
