import { describe, expect, it } from 'vitest';
import { makeEntry, makeItem } from '../model/price_fixtures';
import { canSharePrice, priceShareText } from './price_share';

describe('the shared text', () => {
  it('names the item with its quantity, today, yesterday and the day of today’s price', () => {
    const item = makeItem({
      text: 'دۆلاری ئەمریکی',
      unitName: 'دۆلار',
      valueFactor: 100,
      entries: [makeEntry(151250, '2026-12-26T08:30:00Z'), makeEntry(150000, '2026-12-25T08:30:00Z'), makeEntry(1)],
    });
    expect(priceShareText(item)).toBe(
      ['دۆلاری ئەمریکی (100 دۆلار)', 'ئەمڕۆ: 151,250 دینار', 'دوێنێ: 150,000 دینار', 'بەروار: 2026-12-26'].join('\n'),
    );
  });

  it.each([
    ['one price: no yesterday line', [makeEntry(671000, '2026-12-26T08:30:00Z')], ['زێڕی 21 (1 مسقاڵ)', 'ئەمڕۆ: 671,000 دینار', 'بەروار: 2026-12-26']],
    ['no price at all: the name only', [], ['زێڕی 21 (1 مسقاڵ)']],
  ])('%s', (_, entries, lines) => {
    const item = makeItem({ text: 'زێڕی 21', unitName: 'مسقاڵ', valueFactor: 1, entries });
    expect(priceShareText(item)).toBe(lines.join('\n'));
  });

  it('rounds the quantity as the history heading does', () => {
    const item = makeItem({ text: 'x', unitName: 'u', valueFactor: 0.5, entries: [] });
    expect(priceShareText(item)).toBe('x (1 u)');
  });

  it('is offered only for an item with a price', () => {
    expect(canSharePrice(makeItem({ entries: [] }))).toBe(false);
    expect(canSharePrice(makeItem({ entries: null }))).toBe(false);
    expect(canSharePrice(makeItem())).toBe(true);
  });
});
