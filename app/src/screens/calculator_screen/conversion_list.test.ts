import { describe, expect, it } from 'vitest';
import { makeEntry, makeItem } from '../../model/price_fixtures';
import { applyCalculatorKey, getResultText } from './calculation';
import { CalculationType } from './calculator_screen_cells';
import { conversionRows, displayValue } from './conversion_list';

const dollar = makeItem({ id: 6, unitName: 'دۆلار', valueFactor: 100, entries: [makeEntry(150000)] });
const gold = makeItem({ id: 3, categoryId: 2, unitName: 'مسقاڵ', valueFactor: 1, entries: [makeEntry(671000)] });
const toman = makeItem({ id: 9, unitName: 'تمەن', valueFactor: 100000, entries: [makeEntry(2900)] });
const noPrice = makeItem({ id: 7, unitName: 'یۆرۆ', entries: [] });

describe('the display as a value', () => {
  it.each([
    ['1,550,000', 1550000],
    ['1,550,000+5', 1550005],
    ['2.5×4', 10],
    ['1,550,000+', null],
    ['.', null],
  ] as const)('%s reads as %s', (display, value) => {
    expect(displayValue(display)).toBe(value);
  });
});

describe('every conversion at once', () => {
  it('gives each item with a price the sentence the result card would give it, in order', () => {
    for (const type of [CalculationType.tazorToCurrency, CalculationType.currencyToTazor]) {
      const rows = conversionRows(1550000, type, [dollar, noPrice, gold, toman]);
      expect(rows.map((r) => r.item)).toEqual([dollar, gold, toman]);
      for (const row of rows) {
        // the chosen-item path: the same value keyed with that item chosen
        const { result } = applyCalculatorKey({ input: '1,550,000', result: null }, '', { type, item: row.item });
        expect(row.sentence).toBe(getResultText(result, type, row.item));
      }
    }
  });

  it.each([
    [CalculationType.tazorToCurrency, 1550000, dollar, '1,550,000 دینار = 1,033.33 دۆلار'],
    [CalculationType.tazorToCurrency, 1, gold, '1 دینار = 0 مسقاڵ'],
    [CalculationType.tazorToCurrency, 2900, toman, '2,900 دینار = 100,000 تمەن'],
    [CalculationType.currencyToTazor, 1550000, dollar, '1,550,000 دۆلار = 2,325,000,000 دینار '],
    [CalculationType.currencyToTazor, 2.5, gold, '2.5 مسقاڵ = 1,677,500 دینار '],
  ] as const)('%s %s into %#', (type, value, item, sentence) => {
    expect(conversionRows(value, type, [item])[0].sentence).toBe(sentence);
  });
});
