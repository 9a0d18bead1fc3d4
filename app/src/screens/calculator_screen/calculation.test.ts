import { describe, expect, it } from 'vitest';
import {
  applyCalculatorKey,
  getResultText,
  rateLine,
  type CalculatorState,
  type Conversion,
} from './calculation';
import { CalculationType, EquationResult } from './calculator_screen_cells';

type TestItem = NonNullable<Conversion['item']> & { unitName: string };

function makeItem(overrides: { valueFactor?: number; price?: number | null; unitName?: string } = {}): TestItem {
  const price = overrides.price === undefined ? 150000 : overrides.price;
  return {
    valueFactor: overrides.valueFactor ?? 100,
    unitName: overrides.unitName ?? 'U',
    entries: price === null ? null : ([{ id: 1, itemId: 1, value: price, createdAt: null }] as unknown as TestItem['entries']),
  };
}

const fresh: CalculatorState = { input: '0', result: null };
const withItem = (type: CalculationType = CalculationType.tazorToCurrency, item: TestItem | null = makeItem()): Conversion => ({
  type,
  item,
});

/** Keys one code after the other; "⌫" is a backspace tap and "⌫⌫" a long press. */
function key(codes: string, from: CalculatorState = fresh, conversion: Conversion = withItem()): CalculatorState {
  let state = from;
  for (const code of codes.split(' ')) {
    const sent = code === '⌫' ? '(' : code === '⌫⌫' ? '((' : code === '∅' ? '' : code;
    state = applyCalculatorKey(state, sent, conversion);
  }
  return state;
}

const result = (valueText: string, convertedText: string) => new EquationResult(valueText, convertedText);

describe('the worked example (factor 100, price 150000, dinar to item)', () => {
  // Each row starts from the previous row's state.
  const rows: Array<[before: string, keys: string, after: string, value: string | 'unchanged' | null, converted?: string]> = [
    ['0', '1', '1', '1', '0'],
    ['1', '5 5 0 0 0 0', '1,550,000', '1,550,000', '1,033.33'],
    ['1,550,000', '+', '1,550,000+', 'unchanged'],
    ['1,550,000+', '5', '1,550,000+5', '1,550,005', '1,033.34'],
    ['1,550,000+5', '.', '1,550,000+5.', 'unchanged'],
    ['1,550,000+5.', '0', '1,550,000+5', '1,550,005', '1,033.34'],
    ['1,550,000+5', '× - 2', '1,550,000+5×-2', '1,549,990', '1,033.33'],
    ['1,550,000+5×-2', '⌫', '1,550,000+5×-', 'unchanged'],
    ['1,550,000+5×-', '⌫⌫', '0', null],
  ];

  let state = fresh;
  it.each(rows)('%s, then %s, shows %s', (before, keys, after, value, converted) => {
    expect(state.input).toBe(before);
    const previous = state.result;
    state = key(keys, state);
    expect(state.input).toBe(after);
    if (value === 'unchanged') expect(state.result).toBe(previous);
    else if (value === null) expect(state.result).toBeNull();
    else expect(state.result).toEqual(result(value, converted!));
  });
});

describe('keys and the display', () => {
  it.each([
    ['0', '0'],
    ['0 7', '7'],
    ['1 2 3 4 5', '12,345'],
    ['1 2 3 4 5 ⌫', '1,234'],
    ['1 . 0', '1'],
    ['1 . 5 0', '1.5'],
    ['1 . 2 5 7', '1.26'],
    ['⌫', '0'],
    ['7 ⌫', '0'],
    ['.', '0.'],
    ['. 5', '0.5'],
    ['5 . .', '5..'],
    ['5 . . 3', '5..'],
    ['5 . . +', '5..'],
    ['5 . . ⌫', '5'],
    ['1 . 2 . 3', '1.2.'],
    // What the delete removed stays removed although the rest cannot be read.
    ['1 . 2 . . ⌫', '1.2.'],
    ['5 + +', '5++'],
    ['9 ⌫⌫', '0'],
  ])('%s shows %s', (keys, display) => {
    expect(key(keys).input).toBe(display);
  });

  it('the 0 key on a fresh display keeps 0 and evaluates it', () => {
    expect(key('0')).toEqual({ input: '0', result: result('0', '0') });
  });

  it('backspace on a single digit evaluates the 0 left behind', () => {
    expect(key('7 ⌫').result).toEqual(result('0', '0'));
  });

  it('an unreadable number blocks digits and operators but leaves the result', () => {
    const before = key('4 . 5 .');
    expect(before.input).toBe('4.5.');
    expect(key('6', before)).toBe(before);
    expect(key('×', before)).toBe(before);
    expect(before.result).toEqual(result('4.5', '0'));
  });
});

describe('evaluation', () => {
  it.each([
    ['5 + - 3', '2'],
    ['5 - - 3', '8'],
    ['5 × + 2', '10'],
    ['8 ÷ 0', '∞'],
    ['0 ÷ 0', 'NaN'],
    ['1 0 - 4 - 3', '3'],
    ['8 ÷ 4 ÷ 2', '1'],
    ['2 + 3 × 4', '14'],
  ])('%s evaluates to %s', (keys, valueText) => {
    expect(key(keys).result?.valueText).toBe(valueText);
  });

  it('5 + × 2 leaves the result of 5', () => {
    expect(key('5 + × 2').result).toEqual(key('5').result);
  });
});

describe('conversion', () => {
  it('without an item keys change the display and the result stays none', () => {
    const state = key('1 2 + 3', fresh, withItem(CalculationType.tazorToCurrency, null));
    expect(state).toEqual({ input: '12+3', result: null });
  });

  it('an item without entries keeps the result as it was', () => {
    const start = key('7');
    expect(key('∅', start, withItem(CalculationType.tazorToCurrency, makeItem({ price: null })))).toEqual(start);
  });

  it('a converted amount below 0.005 shows as 0', () => {
    // 3 × (100 / 150000) = 0.002
    expect(key('3').result).toEqual(result('3', '0'));
  });

  it.each([
    ['5', '∞'],
    ['0', 'NaN'],
  ])('a price of 0 converts %s dinar to %s', (keys, convertedText) => {
    const conversion = withItem(CalculationType.tazorToCurrency, makeItem({ price: 0 }));
    expect(key(keys, fresh, conversion).result?.convertedText).toBe(convertedText);
  });

  it('item to dinar multiplies by the price of one unit', () => {
    const state = key('1 5 5 0 0 0 0', fresh, withItem(CalculationType.currencyToTazor));
    expect(state.result).toEqual(result('1,550,000', '2,325,000,000'));
  });

  it('the recompute code converts the unchanged display in the new direction', () => {
    const dinar = key('1 5 5 0 0 0 0');
    const swapped = applyCalculatorKey(dinar, '', withItem(CalculationType.currencyToTazor));
    expect(swapped).toEqual({ input: '1,550,000', result: result('1,550,000', '2,325,000,000') });
  });

  it('uses the factor unrounded', () => {
    // 150000 dinar for half a unit: 300000 dinar buys one.
    const state = key('3 0 0 0 0 0', fresh, withItem(CalculationType.tazorToCurrency, makeItem({ valueFactor: 0.5 })));
    expect(state.result?.convertedText).toBe('1');
  });
});

describe('getResultText', () => {
  const item = makeItem();
  it.each([
    [CalculationType.tazorToCurrency, result('1,550,000', '1,033.33'), '1,550,000 دینار = 1,033.33 U'],
    [CalculationType.currencyToTazor, result('1,550,000', '2,325,000,000'), '1,550,000 U = 2,325,000,000 دینار '],
  ])('%s', (type, r, sentence) => {
    expect(getResultText(r, type, item)).toBe(sentence);
  });

  it.each([
    [null, item],
    [result('1', '0'), null],
  ])('is empty without a result or an item', (r, i) => {
    expect(getResultText(r, CalculationType.tazorToCurrency, i)).toBe('');
  });
});

describe('rateLine', () => {
  it.each([
    [100, 150000, '100 U = 150,000 دینار'],
    [0.5, 1480, '1 U = 1,480 دینار'],
    [2.5, 1480.5, '3 U = 1,481 دینار'],
    [1, 0, '1 U = 0 دینار'],
  ])('factor %d at %d reads %s', (valueFactor, price, line) => {
    expect(rateLine(makeItem({ valueFactor, price }))).toBe(line);
  });

  it('is absent for an item without a price', () => {
    expect(rateLine(makeItem({ price: null }))).toBeNull();
  });
});
