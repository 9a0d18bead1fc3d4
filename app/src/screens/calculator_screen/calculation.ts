// The calculator's one operation as a pure function of (state, key code): every key,
// the direction toggle and the item chooser go through it.
import type { Item } from '../../model/models';
import { evaluateExpression, readDecimal } from '../../services/expression';
import { roundHalfAwayFromZero, toPrice } from '../../services/utils';
import { CalculationType, EquationResult } from './calculator_screen_cells';

export interface CalculatorState {
  readonly input: string;
  readonly result: EquationResult | null;
}

export interface Conversion {
  readonly type: CalculationType;
  readonly item: Pick<Item, 'valueFactor' | 'entries'> | null;
}

/** Key codes that are not characters of the display. */
export const CLEAR_CODE = '((';
export const DELETE_CODE = '(';
/** Re-reads the display and recomputes the result (direction toggle, item chooser). */
export const RECOMPUTE_CODE = '';

export const OPERATOR_SIGNS: readonly string[] = ['×', '-', '+', '÷'];
const isOperatorSign = (c: string): boolean => OPERATOR_SIGNS.includes(c);

const formatNumber = (n: number): string => toPrice(n, { includeDemical: true });

/**
 * Gives every number of the text the form the display shows (grouping commas, at
 * most two fraction digits), keeping the operator signs as they are; null when a
 * number cannot be read (a lone "." or two points in one number).
 */
export function reformatDisplay(text: string): string | null {
  const plain = text.replaceAll(',', '');
  let out = '';
  let number = '';
  const flush = (): boolean => {
    if (number === '') return true;
    const value = readDecimal(number);
    if (value === null) return false;
    out += formatNumber(value);
    number = '';
    return true;
  };
  for (const c of plain) {
    if (isOperatorSign(c)) {
      if (!flush()) return null;
      out += c;
    } else {
      number += c;
    }
  }
  return flush() ? out : null;
}

/** The display as the evaluator reads it. */
export function toEvaluatorText(display: string): string {
  return display.replaceAll(',', '').replaceAll('×', '*').replaceAll('÷', '/');
}

/** The converted amount of `value`, or null when there is nothing to convert with. */
export function convert(value: number, conversion: Conversion): number | null {
  const { item, type } = conversion;
  const first = item?.entries?.[0];
  if (!item || !first) return null;
  const price = Number(first.value);
  const factor = item.valueFactor;
  // The quotient first, then the product: the order changes the last bits, and with
  // them the rounding of some results.
  const rate = type === CalculationType.tazorToCurrency ? factor / price : price / factor;
  const converted = value * rate;
  return Number(converted.toFixed(2));
}

export function applyCalculatorKey(state: CalculatorState, code: string, conversion: Conversion): CalculatorState {
  if (code === CLEAR_CODE) return { input: '0', result: null };

  let display = state.input;
  let key = code;
  if (key === DELETE_CODE) {
    display = display.slice(0, -1);
    key = RECOMPUTE_CODE;
  }
  // What the delete removed stays removed even when the rest cannot be read.
  const unreadable: CalculatorState = display === state.input ? state : { ...state, input: display };

  let text = display + key;
  if (text === '') text = '0';
  if (key === '.') return { ...state, input: text };

  const formatted = reformatDisplay(text);
  if (formatted === null) return unreadable;
  const shown: CalculatorState = { ...state, input: formatted };

  let value: number;
  try {
    value = evaluateExpression(toEvaluatorText(formatted));
  } catch {
    return shown;
  }
  const converted = convert(value, conversion);
  if (converted === null) return shown;
  return { input: formatted, result: new EquationResult(formatNumber(value), formatNumber(converted)) };
}

/** Items the chooser offers: currencies and gold, in catalogue order. */
export function offeredItems(items: readonly Item[]): Item[] {
  return items.filter((item) => item.categoryId === 2 || item.categoryId === 3);
}

/** "100 U = 150,000 دینار"; null for an item without a price. */
export function rateLine(item: Pick<Item, 'valueFactor' | 'unitName' | 'entries'>): string | null {
  const first = item.entries?.[0];
  if (!first) return null;
  const factor = roundHalfAwayFromZero(item.valueFactor);
  return `${String(factor === 0 ? 0 : factor)} ${item.unitName} = ${toPrice(Number(first.value))} دینار`;
}

export function getResultText(
  result: EquationResult | null,
  type: CalculationType,
  item: Pick<Item, 'unitName'> | null,
): string {
  if (!result || !item) return '';
  if (type === CalculationType.currencyToTazor) {
    return `${result.valueText} ${item.unitName} = ${result.convertedText} دینار `;
  }
  return `${result.valueText} دینار = ${result.convertedText} ${item.unitName}`;
}
